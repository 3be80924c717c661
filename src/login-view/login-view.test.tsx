// @vitest-environment happy-dom
import { act } from 'react';
import { actions } from '../store';
import { drawInWindow, installTestApp, type TestApp } from '../workspace/test-app';
import { settle } from '../workspace/test-view';
import { LoginView } from './login-view';

/**
 * Made anew before each test, so no sign-in state passes from one to the next.
 */
let app: TestApp;
beforeEach(() => {
  // Removes what the test before drew; the queries search the whole document and take the first
  // match.
  document.body.innerHTML = '';
  app = installTestApp();
});
afterEach(settle);

const query = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);

async function openErrorDetail() {
  act(() => [...document.querySelectorAll('button')].find((button) => button.textContent === 'View Error Detail')!.click());
  // The dialog is looked for only after the click's updates have settled.
  await settle();
}

describe('the passcode step', () => {
  // Brings the store to the second step before drawing: the first action supplies the e-mail
  // address, the second switches the route, so `LoginView` starts on the passcode form.
  function showPasscodeForm() {
    act(() => {
      app.store.dispatch({ type: 'AUTH_LOGIN', payload: { email: 'grace@example.com' } });
      app.store.dispatch(actions.auth.totpRequired());
    });
    drawInWindow(app, <LoginView />);
  }

  it('sends nothing while the passcode has fewer than six digits', async () => {
    showPasscodeForm();
    const field = query('#otp') as HTMLInputElement;
    expect(field.getAttribute('autocomplete')).toBe('one-time-code');
    // Five digits, one short of the length the form asks for.
    act(() => app.store.dispatch(actions.auth.setPasscode('31415')));
    // An event dispatched by hand skips the browser's constraint check, so the form's own length
    // check is what gets tested. It has to bubble for React to receive it.
    act(() => query('.login-totp-form form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })));
    await settle();
    // `loading` still false shows that no request began, and the digits typed so far are kept.
    expect(app.store.getState().auth).toMatchObject({ loading: false, passcode: '31415' });
    expect(app.store.getState().auth).not.toHaveProperty('error');
  });

  it('reads "Verifying..." while the request runs', () => {
    showPasscodeForm();
    // Dispatching the plain action raises `loading` without a real request; the passcode form must
    // stay in place meanwhile.
    act(() => app.store.dispatch({ type: 'AUTH_LOGIN', payload: { email: 'grace@example.com' } }));
    expect(query('.login-totp-form button[type=submit]')!.textContent).toBe('Verifying...');
    expect(query('.login-totp-form form')!.classList.contains('loading')).toBe(true);
  });
});

describe('a failed sign-in', () => {
  // Each row holds the stored record, the dialog's expected values in order, and the response as
  // printed with an indent of four, or null when that entry must be missing.
  it.each([
    ['without a status or an answer', { title: 'Sorry, unexpected error occurred.', message: 'Failed to get user ID' }, ['Failed to get user ID', 'N/A'], null],
    [
      'with the service\'s answer',
      { title: "Couldn't log in to Tessary.", message: 'Your email address or password is incorrect.', status: 401, response: { reason: 'unauthorized' } },
      ['Your email address or password is incorrect.', '401', '{\n    "reason": "unauthorized"\n}'],
      '{\n    "reason": "unauthorized"\n}',
    ],
  ])('%s shows its title, message and detail', async (_, record, details, response) => {
    act(() => app.store.dispatch(actions.auth.loginFailure(record)));
    drawInWindow(app, <LoginView />);
    expect(query('[role=alert] .header')!.textContent).toBe(record.title);
    // `textContent` joins the message, the fixed sentence and the link's text into one string.
    expect(query('[role=alert] p')!.textContent).toBe(`${record.message} To troubleshoot, please read the documentation.`);
    await openErrorDetail();
    expect(query('.dialog-frame .header')!.textContent).toBe('Login error');
    // The third term is expected only in the row with a response, so an empty entry would fail the
    // test.
    expect(texts('.login-error-dialog dt')).toEqual(['Error message:', 'Status code:', ...(response ? ['Response data:'] : [])]);
    expect(texts('.login-error-dialog dd')).toEqual(details);
  });

  it('shows the message of an error thrown while sending, without a title', async () => {
    // An `Error` carries its message as a non-enumerable property, which a spread copy would lose;
    // the text must still reach the page. It has no `title`, hence no header.
    act(() => app.store.dispatch(actions.auth.loginFailure(new Error('connection lost'))));
    drawInWindow(app, <LoginView />);
    expect(query('[role=alert] .header')).toBeNull();
    expect(query('[role=alert] p')!.textContent).toMatch(/^connection lost To troubleshoot/);
  });
});
