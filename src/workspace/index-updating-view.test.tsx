// @vitest-environment happy-dom
import { act } from 'react';
import { Emitter } from '../common';
import { IndexUpdatingView, indexProgressFraction } from './index-updating-view';
import { drawInWindow, installTestApp } from './test-app';
import { settle } from './test-view';

describe('IndexUpdatingView', () => {
  // The fraction is counted from `prevSeq`, not from zero: (30 - 20) / (60 - 20) = 0.25. In the
  // last row the total is 7 - 7 = 0, which must give 1 instead of the NaN of 0 / 0.
  it.each([
    [{ seq: 5, prevSeq: 0, latestSeq: 10 }, 0.5],
    [{ seq: 30, prevSeq: 20, latestSeq: 60 }, 0.25],
    [{ seq: 7, prevSeq: 7, latestSeq: 7 }, 1],
  ])('counts %j as %f done', (event, fraction) => {
    expect(indexProgressFraction(event)).toBe(fraction);
  });

  // The database as the window reaches it: its full-text index announces its progress.
  function databaseWithIndex() {
    const progress = new Emitter<{ progress: { seq: number; prevSeq: number; latestSeq: number } }>();
    // Only the path the view walks is built here. `on` returns the subscription the view disposes
    // of later.
    return { progress, main: { dataStore: { local: { fts: { onProgressFTSIndexUpdate: (callback: never) => progress.on('progress', callback) } } } } };
  }

  it('shows the index progress from 0 and stops following it when it goes away', async () => {
    const { progress, main } = databaseWithIndex();
    const app = installTestApp({ main });
    const view = drawInWindow(app, <IndexUpdatingView />);
    const bar = () => document.querySelector<HTMLElement>('.page-loading .loading-content .progress-bar > .progress')!;
    expect(document.querySelector('.ui.active.centered.inline.loader')).not.toBeNull();
    expect(document.querySelector('.update-message')!.textContent).toBe('Updating the database indices.. It will take a while.');
    expect(bar().style.width).toBe('0%');
    // The view subscribes in an async effect, after awaiting the database, so an event emitted
    // before this wait would reach no listener.
    await settle();
    act(() => progress.emit('progress', { seq: 3, prevSeq: 0, latestSeq: 4 }));
    expect(bar().style.width).toBe('75%');
    view.unmount();
    await settle();
    // Unmounting runs the effect's cleanup, which disposes of the subscription; a count above 0
    // would mean a leaked listener.
    expect(progress.getTotalListenerCount()).toBe(0);
  });

  it('follows nothing while no database is open', async () => {
    // With `local` null the effect returns before it subscribes, so the bar stays at its initial
    // 0.
    const app = installTestApp({ main: { dataStore: { local: null } } });
    drawInWindow(app, <IndexUpdatingView />);
    await settle();
    expect(document.querySelector<HTMLElement>('.progress-bar > .progress')!.style.width).toBe('0%');
  });
});
