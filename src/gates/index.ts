// What the app root uses of the gates.
export { LockScreen } from './lock/LockScreen';
