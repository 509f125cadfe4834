export { AccountLayout as default } from '@/shell';

/**
 * Opening settings directly still leaves profile beneath to return to.
 */
export const unstable_settings = { anchor: 'profile' };
