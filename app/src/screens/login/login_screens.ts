// The sign-in screens after the welcome slides, fetched together when the login screen first opens.
export { LoginScreen } from './login_screen';
export { VerifyOtpScreen } from './verify_otp_screen';
