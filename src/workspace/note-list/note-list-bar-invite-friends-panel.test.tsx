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

/** The database as the panel sees it, with every call on its flags kept, so that a test waits for them to end. */
function withFlagCallsKept(db: LocalDB) {
  const calls: Promise<unknown>[] = [];
  const flags = new Proxy(db.flags, {
    get(target, name) {
      const member = Reflect.get(target, name) as unknown;
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        const call = (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        calls.push(call);
        return call;
      };
    },
  });
  return {
    seen: { flags } as unknown as LocalDB,
    /** Waits until the calls made, and those they led to, have ended; answers how many there were. */
    async ended(): Promise<number> {
      for (let counted = -1; counted !== calls.length; ) {
        counted = calls.length;
        await Promise.allSettled(calls);
        await settle();
      }
      return calls.length;
    },
  };
}

/** Draws the panel and lets its read, one second later, and what follows from it finish. */
async function panelOf(db: LocalDB): Promise<Element | null> {
  const { seen, ended } = withFlagCallsKept(db);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const app = installTestApp({ getThunkExtra: () => ({ db: seen, app }), store: createTestStore(db).store });
  const view = drawInWindow(app, <NoteListBarInviteFriendsPanel />);
  act(() => void vi.advanceTimersByTime(999));
  expect(view.container.querySelector('.note-list-bar-invite-friends-panel')).toBeNull();
  act(() => void vi.advanceTimersByTime(1));
  vi.useRealTimers();
  // Whatever it shows, the panel has read the launch count and whether it asked before.
  expect(await ended()).toBeGreaterThanOrEqual(2);
  return view.container.querySelector('.note-list-bar-invite-friends-panel');
}

describe('the invitation panel', () => {
  it('asks on the twentieth launch, once, even after it was dismissed', async () => {
    const db = await databaseLaunched(20);
    const panel = await panelOf(db);
    expect(panel!.textContent).toContain('Enjoying Tessary?');
    expect(await db.flags.hasInviteFriendsPanelBeenShown()).toBe(true);
    act(() => panel!.querySelector<HTMLElement>('.invite-friends-button')!.click());
    expect(document.querySelector('.note-list-bar-invite-friends-panel')).toBeNull();
    expect(await panelOf(db)).toBeNull();
  });

  it('does not ask on another launch', async () => {
    expect(await panelOf(await databaseLaunched(21))).toBeNull();
  });
});
