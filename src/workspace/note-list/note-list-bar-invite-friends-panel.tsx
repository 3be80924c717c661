/*
 * Shows a small question in the note list column, hidden unless the database says it is time to
 * ask. One second after mounting, an effect reads the launch count and the shown flag together,
 * and moves from 'hidden' to 'ask' only when both allow it. "Yes" leads on to 'share', and the
 * other buttons hide the panel again.
 */
import { useEffect, useState } from 'react';
import { appConstants } from '../../browser';
import { createLogger } from '../../common';
import { StreamlineIcon } from '../streamline-icon';
import { workspaceApp } from '../workspace-app';

const log = createLogger('app');

const READ_DELAY_MS = 1000;
/** The launch of the database on which the panel asks, once. */
const ASKING_LAUNCH = 20;

type Step = 'hidden' | 'ask' | 'share';

/** Asks once in the life of a database, on its twentieth launch, whether the user enjoys the app. */
export function NoteListBarInviteFriendsPanel() {
  const [step, setStep] = useState<Step>('hidden');
  useEffect(() => {
    let cancelled = false;
    const timer = setTimeout(() => {
      void (async () => {
        const { flags } = workspaceApp().getThunkExtra().db;
        const [count, shown] = await Promise.all([flags.getLaunchCount(), flags.hasInviteFriendsPanelBeenShown()]);
        // `cancelled` is tested after the reads because clearing the timer cannot stop reads
        // already under way. The count must match exactly: if the panel was not drawn on launch
        // 20, launch 21 does not make up for it.
        if (cancelled || count !== ASKING_LAUNCH || shown) return;
        setStep('ask');
        // Written when the question appears, not when it is answered, so closing the window
        // without an answer still counts as having been asked.
        await flags.setInviteFriendsPanelShown(true);
      })().catch((error: unknown) => log.debug('The invitation panel stays hidden:', error));
    }, READ_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, []);

  if (step === 'hidden') return null;
  const hide = () => setStep('hidden');
  return (
    <div className="note-list-bar-invite-friends-panel">
      {step === 'ask' ? (
        <div className="content">
          <StreamlineIcon name="love-it" />
          <div>Enjoying Tessary?</div>
          <button type="button" className="invite-friends-button" onClick={hide}>
            No
          </button>
          <button type="button" className="invite-friends-button primary" onClick={() => setStep('share')}>
            Yes
          </button>
        </div>
      ) : (
        <div className="content">
          <div className="stars">
            <StreamlineIcon name="star" className="white extra-small" />
            <StreamlineIcon name="star" className="white small" />
            <StreamlineIcon name="star" />
            <StreamlineIcon name="star" className="white small" />
            <StreamlineIcon name="star" className="white extra-small" />
          </div>
          <div>Cool! Would you mind sharing Tessary?</div>
          <button type="button" className="invite-friends-button" onClick={hide}>
            Later
          </button>
          <button
            type="button"
            className="invite-friends-button primary"
            onClick={() => {
              // Hides the panel without waiting for the form to open, whose result is ignored.
              hide();
              void workspaceApp().appDelegate.openExternal(appConstants.testimonialFormUrl);
            }}
          >
            Sure
          </button>
        </div>
      )}
    </div>
  );
}
