// The sign-in page: e-mail address and password, then a one-time passcode when the service asks
// for one. The main process signs in; the root view follows the session when it changes.
import { AnimatePresence, motion } from 'motion/react';
import { useSelector } from 'react-redux';
import { actions, useDispatch, type AppState } from '../store';
import { ViewTopBar } from '../workspace';
import { GlowingLogo } from './glowing-logo';
import { LoginErrorBlock, type LoginFailure } from './login-error';
import { LoginPasswordForm } from './login-password-form';
import { LoginTotpForm } from './login-totp-form';
import './login-view.css';

/**
 * Shared by the logo's move and the exchange of the forms, so that both run at the same pace.
 */
const FORM_EXCHANGE_SECONDS = 0.6;

/**
 * Fades in where it stands and leaves 10 pixels to the left, making way for the passcode form.
 */
const passwordFormMotion = {
  initial: { opacity: 0 },
  animate: { opacity: 1, x: 0 },
  exit: { opacity: 0, x: -10 },
};

/**
 * The counterpart: it comes in from 10 pixels to the right, and on the way back fades without
 * moving.
 */
const totpFormMotion = {
  initial: { opacity: 0, x: 10 },
  animate: { opacity: 1, x: 0 },
  exit: { opacity: 0 },
};

/**
 * `route` in the store picks the form. Both forms get the same `onLogin` and error block, so a
 * failure shows in whichever step is open.
 */
export function LoginView() {
  const dispatch = useDispatch();
  const { route, loading, error } = useSelector((state: AppState) => state.auth);
  // The result of the dispatch is dropped; progress and failure come back through `state.auth`.
  const onLogin = (email: string, password?: string, passcode?: string) => void dispatch(actions.auth.login(email, password, passcode));
  const errorBlock = error ? <LoginErrorBlock error={error as LoginFailure} /> : null;
  const totp = route === 'totp';
  // The `key` makes a change of route an exchange of elements: with `mode="wait"` the old form
  // finishes leaving before the new one enters, and `initial={false}` shows the first form without
  // animation.
  return (
    <div className="login-view">
      <ViewTopBar />
      <div className="login-content">
        <motion.div layout transition={{ duration: FORM_EXCHANGE_SECONDS }}>
          <GlowingLogo />
        </motion.div>
        <AnimatePresence mode="wait" initial={false}>
          <motion.div key={route} className="login-form-frame" transition={{ duration: FORM_EXCHANGE_SECONDS }} {...(totp ? totpFormMotion : passwordFormMotion)}>
            {totp ? (
              <LoginTotpForm loading={loading} onLogin={onLogin}>
                {errorBlock}
              </LoginTotpForm>
            ) : (
              <LoginPasswordForm loading={loading} onLogin={onLogin}>
                {errorBlock}
              </LoginPasswordForm>
            )}
          </motion.div>
        </AnimatePresence>
      </div>
    </div>
  );
}
