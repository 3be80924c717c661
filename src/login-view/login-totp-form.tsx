// The second step of the sign-in, when the service asks for a one-time passcode.
import type { FormEvent } from 'react';
import { useSelector } from 'react-redux';
import { actions, useDispatch, type AppState } from '../store';
import { classNames } from '../workspace';
import type { LoginFormProps } from './login-password-form';

/**
 * Serves both as the field's `maxLength` and as the least length that `submit` lets through.
 */
const PASSCODE_LENGTH = 6;

/**
 * The e-mail address and the passcode come from the store, not from the form before it, which is
 * no longer mounted. The passcode field is controlled: each keystroke is dispatched and comes back
 * as `value`.
 */
export function LoginTotpForm({ loading, onLogin, children }: LoginFormProps) {
  const dispatch = useDispatch();
  const email = useSelector((state: AppState) => state.auth.email ?? '');
  const passcode = useSelector((state: AppState) => state.auth.passcode);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The field's own constraints accept a short code, as `required` and `pattern` are met by
    // `31415`. Its 5 characters are fewer than 6, so the handler returns without sending or
    // reporting an error.
    if (passcode.length < PASSCODE_LENGTH) return;
    // The password of the first step is sent again by the sign-in's creators.
    if (email && passcode) onLogin(email, undefined, passcode);
  };
  return (
    <div className="login-totp-form">
      <h1>Two-factor authentication</h1>
      {children}
      <form className={classNames('ui form', loading && 'loading')} onSubmit={submit} aria-busy={loading}>
        <div className="field">
          <input
            id="otp"
            name="passcode"
            className="native-key-bindings"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={PASSCODE_LENGTH}
            required
            placeholder="000000"
            autoComplete="one-time-code"
            aria-label="Passcode"
            autoFocus
            value={passcode}
            onChange={(event) => dispatch(actions.auth.setPasscode(event.target.value))}
          />
        </div>
        <button type="submit" className="ui button primary fluid">
          {loading ? 'Verifying...' : 'Verify'}
        </button>
      </form>
    </div>
  );
}
