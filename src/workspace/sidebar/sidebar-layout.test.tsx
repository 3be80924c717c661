// @vitest-environment happy-dom
import { actions } from '../../store';
import { drawInWindow, installTestApp } from '../test-app';
import { SideBarSyncStatusView } from './sidebar-layout';

describe('the sync status’s name', () => {
  // Its visible text is only the account name, which the name must begin with.
  it.each([
    ['an account by its name and the state', { firstName: 'Ada', lastName: 'Lovelace' }, 'Ada Lovelace, sync status: Syncing'],
    ['an account with a first name only', { firstName: 'Ada' }, 'Ada, sync status: Syncing'],
    ['a guest by the state alone', null, 'Sync status: Syncing'],
  ])('names %s', (_case, profile, label) => {
    const app = installTestApp();
    // With a first name only, the joined name ends in a blank, which the label must lose before
    // its comma.
    app.store.dispatch(actions.session.updateState({ status: 'active', profile }));
    // A running sync takes precedence over the other states, so the detail reads "Syncing" in each
    // case.
    app.store.dispatch(actions.db.sync('start', null, null, true, null));
    drawInWindow(app, <SideBarSyncStatusView />);
    const opener = document.querySelector('.sidebar-sync-status-view .status[role="button"]')!;
    expect(opener.getAttribute('aria-label')).toBe(label);
    // The visible text is trimmed because it keeps that trailing blank.
    expect(label.startsWith(opener.textContent!.trim())).toBe(true);
  });
});
