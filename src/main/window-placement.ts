// Where the main window opens: the size and position it had last time, kept on a display.
import type { Display, Rectangle } from '../shell';

/** The main window's geometry as the window side stores it in the configuration. */
export interface SavedWindowGeometry {
  width: unknown;
  height: unknown;
  x: unknown;
  y: unknown;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function contains(area: Rectangle, x: number, y: number): boolean {
  return x >= area.x && y >= area.y && x < area.x + area.width && y < area.y + area.height;
}

/**
 * The bounds to restore, or undefined when the saved geometry gives none. The width and height
 * are cut to the primary display; a position on no display's work area is replaced by the
 * primary display's centre.
 */
export function restoredBounds(saved: SavedWindowGeometry, displays: readonly Display[], primary: Display): Rectangle | undefined {
  const { width: savedWidth, height: savedHeight } = saved;
  let { x, y } = saved;
  if (!isNumber(savedWidth) || !isNumber(savedHeight)) return undefined;
  const width = Math.min(savedWidth, primary.size.width);
  const height = Math.min(savedHeight, primary.size.height);
  const onScreen = isNumber(x) && isNumber(y) && displays.some((display) => contains(display.workArea, x as number, y as number));
  if (!onScreen) {
    x = Math.round((primary.size.width - width) / 2);
    y = Math.round((primary.size.height - height) / 2);
  }
  if (!(width > 0 && height > 0) || !isNumber(x) || !isNumber(y)) return undefined;
  return { x, y, width, height };
}
