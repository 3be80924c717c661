/*
 * Checks which rectangle `restoredBounds` gives for saved window values on a two-display desktop:
 * the saved place, a centred fallback, or undefined.
 */
import type { Display } from '../shell';
import { restoredBounds } from './window-placement';

function display(x: number, y: number, width: number, height: number): Display {
  // One rectangle serves as bounds and work area, so no case covers a taskbar or dock taking
  // space.
  const area = { x, y, width, height };
  return { id: x, bounds: area, workArea: area, size: { width, height }, workAreaSize: { width, height }, scaleFactor: 1 };
}

describe('the main window position', () => {
  const primary = display(0, 0, 1920, 1080);
  // Begins where the primary ends and covers x 1920 to 3199, so 3200 is the first column outside.
  const second = display(1920, 0, 1280, 1024);

  // Centring uses the primary: (1920 - 1000) / 2 = 460 and (1080 - 600) / 2 = 240. Width 1001
  // gives 459.5, expected as 460.
  it.each([
    ['nothing saved', { width: undefined, height: undefined, x: undefined, y: undefined }, undefined],
    ['a position on the primary display', { width: 1000, height: 600, x: 100, y: 50 }, { x: 100, y: 50, width: 1000, height: 600 }],
    ['a position on another display', { width: 1000, height: 600, x: 2000, y: 10 }, { x: 2000, y: 10, width: 1000, height: 600 }],
    ['a display that is gone', { width: 1000, height: 600, x: 5000, y: 10 }, { x: 460, y: 240, width: 1000, height: 600 }],
    ['a size wider than the primary display', { width: 3000, height: 2000, x: 0, y: 0 }, { x: 0, y: 0, width: 1920, height: 1080 }],
    ['a size without position', { width: 1001, height: 600, x: undefined, y: 'top' }, { x: 460, y: 240, width: 1001, height: 600 }],
    ['a zero size', { width: 0, height: 600, x: 0, y: 0 }, undefined],
    ['the right edge, which lies off the area', { width: 800, height: 600, x: 3200, y: 0 }, { x: 560, y: 240, width: 800, height: 600 }],
  ])('%s', (_, saved, expected) => {
    expect(restoredBounds(saved, [primary, second], primary)).toEqual(expected);
  });
});
