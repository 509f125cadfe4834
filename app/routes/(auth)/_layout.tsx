export { AuthLayout as default } from '@/shell';

/**
 * Opened directly, register or password still has login beneath it.
 */
export const unstable_settings = { anchor: 'login' };
