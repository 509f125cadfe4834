export { TabsLayout as default } from '@/shell';

/**
 * The bus tab is the one the tabs start from.
 */
export const unstable_settings = { anchor: '(bus)' };
