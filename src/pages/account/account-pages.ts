// The account screens, loaded together as one route chunk. (The welcome page, the first screen of
// a logged-out start, and the user manual, with its PDF viewer, load on their own.)
export { UserLoginPage } from './user-login/user-login.page';
export { UserRegisterPage } from './user-register/user-register.page';
export { UserVerificationPage } from './user-verification/user-verification.page';
export { UserForgotPasswordPage } from './user-forgot-password/user-forgot-password.page';
export { UserResetPasswordPage } from './user-reset-password/user-reset-password.page';
export { UserProfileSetupPage } from './user-profile-setup/user-profile-setup.page';
