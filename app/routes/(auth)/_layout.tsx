export { AuthLayout as default } from '@/shell';

export const unstable_settings = { initialRouteName: 'login' };
