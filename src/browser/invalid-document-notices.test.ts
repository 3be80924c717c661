/*
 * Checks how reports of invalid documents are gathered into warnings, with a real notification
 * manager and a faked clock. A test adds reports, moves the clock by the notice delay so that the
 * timer started by the first report flushes them, and reads the result through `shown`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVALID_DOCUMENT_NOTICE_DELAY_MS, InvalidDocumentNotices } from './invalid-document-notices';
import { NotificationManager } from './notification-manager';

/**
 * Without a label the key is absent, and the notice names the document by its id instead.
 */
const report = (id: string, label?: string) => ({ id, kind: 'note' as const, ...(label && { label }), problem: '"/body" must be string.' });

describe('the notices of documents left out', () => {
  let notifications: NotificationManager;
  let notices: InvalidDocumentNotices;
  beforeEach(() => {
    vi.useFakeTimers();
    notifications = new NotificationManager();
    notices = new InvalidDocumentNotices(notifications);
  });
  afterEach(() => {
    // Disposing comes first, while the fake clock that issued the timer handle is still the one
    // that clears it.
    notices.dispose();
    vi.useRealTimers();
  });

  const shown = () => notifications.getNotifications().map((n) => ({ type: n.getType(), message: n.getMessage(), detail: n.getDetail() }));

  it('names one document by its title, and the problem in the detail', () => {
    notices.add(report('note:numbody1', 'Groceries'));
    expect(shown()).toEqual([]);
    vi.advanceTimersByTime(INVALID_DOCUMENT_NOTICE_DELAY_MS);
    expect(shown()).toEqual([{ type: 'warning', message: 'The note "Groceries" is not shown', detail: expect.stringContaining('note:numbody1 is not valid: "/body" must be string.') }]);
  });

  it('makes one notice of the reports that arrive together, listing at most ten', () => {
    notices.add(report('note:named001', 'Groceries'));
    // Eleven unlabelled reports join the labelled one, twelve in all. The ten listed are
    // "Groceries" and bad00001 to bad00009, so bad00010 is the first left out and 12 - 10 gives "2
    // more".
    for (let n = 1; n < 12; n++) notices.add(report(`note:bad${String(n).padStart(5, '0')}`));
    vi.advanceTimersByTime(INVALID_DOCUMENT_NOTICE_DELAY_MS);
    const [notice, ...others] = shown();
    expect(others).toEqual([]);
    expect(notice).toMatchObject({ type: 'warning', message: '12 stored documents are not shown' });
    expect(notice!.detail).toContain('The note "Groceries" (note:named001): "/body" must be string.');
    expect(notice!.detail).toContain('The note note:bad00009: "/body" must be string.');
    expect(notice!.detail).not.toContain('note:bad00010');
    expect(notice!.detail).toContain('… and 2 more.');
  });
});
