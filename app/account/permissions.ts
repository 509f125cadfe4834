import type { UserRecord } from '@/backend';

const DRIVER_PERMISSION = 'driver.access';

/** Drivers see their account and bus; every other signed-in user is a client. */
export function isDriver(user: UserRecord | null | undefined): boolean {
  return Array.isArray(user?.permissions) && user.permissions.includes(DRIVER_PERMISSION);
}
