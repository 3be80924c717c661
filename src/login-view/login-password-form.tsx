// The first step of the sign-in: e-mail address and password.
import { useRef, type ComponentPropsWithRef, type FormEvent, type ReactNode } from 'react';
import { appConstants } from '../browser';
import { classNames, Icon } from '../workspace';

export interface LoginFormProps {
  loading: boolean;
  onLogin(email: string, password?: string, passcode?: string): void;
  /** The error block, placed between the heading and the form. */
  children?: ReactNode;
}

const RECOVER_PASSWORD_URL = `${appConstants.docUrl}reference/recover-password`;

/** A required field with its icon at the left; its placeholder names it. */
function LoginInput({ icon, placeholder, ...input }: ComponentPropsWithRef<'input'> & { icon: string }) {
  return (
    <div className="field login-input">
      <Icon name={icon} className="login-input-icon" />
      <input {...input} className="native-key-bindings" required placeholder={placeholder} aria-label={placeholder} />
    </div>
  );
}

export function LoginPasswordForm({ loading, onLogin, children }: LoginFormProps) {
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // Only a form whose fields pass their constraints reaches here.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onLogin(email.current?.value ?? '', password.current?.value ?? '');
  };
  return (
    <div className="login-password-form">
      <h1>Log in to Tessary</h1>
      {children}
      <form className={classNames('ui form', loading && 'loading')} onSubmit={submit} aria-busy={loading}>
        <LoginInput ref={email} icon="email-action-unread" id="maddr" type="email" autoFocus autoComplete="username" placeholder="Email address" />
        <LoginInput ref={password} icon="lock-password" id="pass" type="password" minLength={4} autoComplete="current-password" placeholder="Password" />
        <div className="login-forgot-password">
          <a href={RECOVER_PASSWORD_URL}>Forgot your password?</a>
        </div>
        <button type="submit" className="ui button primary fluid">
          Log in
        </button>
      </form>
      <p className="login-sign-up">
        Just getting started?{'\u00a0'}
        <a href={appConstants.webUrl}>Create an Account</a>
      </p>
    </div>
  );
}
