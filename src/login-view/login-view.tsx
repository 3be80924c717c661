// The sign-in page: e-mail address and password, then a one-time passcode when the service asks
// for one. The main process signs in; the window follows the session when it changes.
import { useState, type FormEvent } from 'react';
import { ipcClient } from '../browser';

const REQUIRED = 'Email and password are required.';
const UNEXPECTED_TITLE = 'Sorry, unexpected error occurred.';
const UNEXPECTED_MESSAGE = 'Please check your system configuration or report the problem.';
const MIN_LENGTH = 4;

type Step = 'password' | 'totp';

interface Failure {
  title: string;
  message?: string;
}

/** What the page shows for the answer of a sign-in request; nothing when it succeeded. */
export function loginAnswerOutcome(answer: unknown): { step?: Step; failure?: Failure } {
  const { result, error } = (answer ?? {}) as { result?: unknown; error?: { title?: unknown; message?: unknown } };
  if (error) return { failure: { title: String(error.title ?? UNEXPECTED_TITLE), message: typeof error.message === 'string' ? error.message : undefined } };
  if (result === 'ok') return {};
  if (result === 'mfa-required') return { step: 'totp' };
  return { failure: { title: UNEXPECTED_TITLE, message: UNEXPECTED_MESSAGE } };
}

export function LoginView() {
  const [step, setStep] = useState<Step>('password');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passcode, setPasscode] = useState('');
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (email.length < MIN_LENGTH || password.length < MIN_LENGTH) {
      setFailure({ title: REQUIRED });
      return;
    }
    setLoading(true);
    setFailure(null);
    try {
      const answer = await ipcClient.app.login({ maddr: email, password, ...(step === 'totp' ? { passcode } : {}) });
      const outcome = loginAnswerOutcome(answer);
      if (outcome.step) setStep(outcome.step);
      if (outcome.failure) setFailure(outcome.failure);
    } catch (error) {
      setFailure({ title: UNEXPECTED_TITLE, message: (error as Error)?.message ?? UNEXPECTED_MESSAGE });
    } finally {
      setLoading(false);
    }
  };

  return (
    <div className="login-view">
      <form className="login-form" onSubmit={(event) => void submit(event)}>
        <h1>Sign in to Tessary</h1>
        {step === 'password' ? (
          <>
            <label>
              Email
              <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} disabled={loading} autoFocus />
            </label>
            <label>
              Password
              <input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} disabled={loading} />
            </label>
          </>
        ) : (
          <label>
            One-time passcode
            <input inputMode="numeric" autoComplete="one-time-code" value={passcode} onChange={(e) => setPasscode(e.target.value)} disabled={loading} autoFocus />
          </label>
        )}
        {failure && (
          <div className="login-error" role="alert">
            <strong>{failure.title}</strong>
            {failure.message && <p>{failure.message}</p>}
          </div>
        )}
        <button type="submit" disabled={loading}>
          {step === 'password' ? 'Sign in' : 'Verify'}
        </button>
      </form>
    </div>
  );
}
