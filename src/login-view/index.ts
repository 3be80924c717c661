// The sign-in page, loaded on demand by the window's root view.
export { LoginView as default, LoginView } from './login-view';
export { LoginPasswordForm, type LoginFormProps } from './login-password-form';
export { LoginTotpForm } from './login-totp-form';
export { LoginErrorBlock, type LoginFailure } from './login-error';
export { GlowingLogo, GLOWING_LOGO_URL } from './glowing-logo';
