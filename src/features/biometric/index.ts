// What other features use of the app lock: whether it covers the screen now.
export { useAppLocked } from './presentation/app-locked-context';

// For other features' tests: stands for the lock in a rendered screen.
export { AppLockedContext } from './presentation/app-locked-context';
