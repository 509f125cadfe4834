export { BusLayout as default } from '@/shell';

export const unstable_settings = { initialRouteName: 'index' };
