// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalDB } from '../../db';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { drawInWindow, installTestApp } from '../test-app';
import { settle } from '../test-view';
import { NoteListBarInviteFriendsPanel } from './note-list-bar-invite-friends-panel';

afterAll(closeTestStores);
afterEach(() => vi.useRealTimers());

async function databaseLaunched(times: number): Promise<LocalDB> {
  const db = await openTestLocalDB();
  for (let launch = 0; launch < times; launch++) await db.flags.incrementLaunchCount();
  return db;
}

/** Draws the panel and lets its read, one second later, finish. */
async function panelOf(db: LocalDB): Promise<Element | null> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const app = installTestApp({ getThunkExtra: () => ({ db, app }), store: createTestStore(db).store });
  const view = drawInWindow(app, <NoteListBarInviteFriendsPanel />);
  act(() => void vi.advanceTimersByTime(999));
  expect(view.container.querySelector('.note-list-bar-invite-friends-panel')).toBeNull();
  act(() => void vi.advanceTimersByTime(1));
  vi.useRealTimers();
  await vi.waitFor(async () => expect(await db.flags.hasInviteFriendsPanelBeenShown()).toBe(true)).catch(() => undefined);
  await settle();
  return view.container.querySelector('.note-list-bar-invite-friends-panel');
}

describe('the invitation panel', () => {
  it('asks on the twentieth launch, once, even after it was dismissed', async () => {
    const db = await databaseLaunched(20);
    const panel = await panelOf(db);
    expect(panel!.textContent).toContain('Enjoying Tessary?');
    act(() => panel!.querySelector<HTMLElement>('.invite-friends-button')!.click());
    expect(document.querySelector('.note-list-bar-invite-friends-panel')).toBeNull();
    expect(await panelOf(db)).toBeNull();
  });

  it('does not ask on another launch', async () => {
    expect(await panelOf(await databaseLaunched(21))).toBeNull();
  });
});
