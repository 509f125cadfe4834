export { ErrorBoundary } from 'expo-router';
export { RootLayout as default } from '@/shell';

/**
 * Screens opened directly over the tabs can go back to them.
 */
export const unstable_settings = { anchor: '(tabs)' };
