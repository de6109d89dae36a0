// The account screens, loaded together as one route chunk. (The user manual, with its PDF viewer,
// loads on its own when it is opened.)
export { UserWelcomePage } from './user-welcome/user-welcome.page';
export { UserLoginPage } from './user-login/user-login.page';
export { UserRegisterPage } from './user-register/user-register.page';
export { UserVerificationPage } from './user-verification/user-verification.page';
export { UserForgotPasswordPage } from './user-forgot-password/user-forgot-password.page';
export { UserResetPasswordPage } from './user-reset-password/user-reset-password.page';
export { UserProfileSetupPage } from './user-profile-setup/user-profile-setup.page';
