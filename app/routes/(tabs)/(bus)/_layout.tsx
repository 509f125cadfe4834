export { BusLayout as default } from '@/shell';

/**
 * A link straight to map still has index underneath.
 */
export const unstable_settings = { anchor: 'index' };
