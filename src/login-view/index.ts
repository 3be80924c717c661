// The sign-in page, loaded on demand by the window's root view.
export { LoginView as default, LoginView, loginAnswerOutcome } from './login-view';
