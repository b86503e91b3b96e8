// The Me tab's account screens, run together: they share their forms and rows.
export { AccountScreen } from '../../screens/accounts/AccountScreen';
export { EmailScreen } from '../../screens/accounts/EmailScreen';
export { LoginScreen } from '../../screens/accounts/LoginScreen';
export { RegisterScreen } from '../../screens/accounts/RegisterScreen';
export { ResetPasswordScreen } from '../../screens/accounts/ResetPasswordScreen';
export { ChangePasswordScreen } from '../../screens/accounts/ChangePasswordScreen';
export { DevicesScreen } from '../../screens/accounts/DevicesScreen';
export { SetScreen } from '../../screens/accounts/SetScreen';
export { AboutScreen } from '../../screens/accounts/AboutScreen';
