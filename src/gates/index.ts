// What the app root uses of the gates.
export { LockScreen } from './lock/LockScreen';
// The password fields and their rules, for the profile's change of password.
export { NewPasswordFields } from './NewPasswordFields';
export { PasswordField } from './PasswordField';
export { canSavePassword } from './passwordRules';
