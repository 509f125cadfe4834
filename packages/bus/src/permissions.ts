// The permission names an account's list may hold; everyone tells drivers from clients by the first.
export const DRIVER_PERMISSION = 'driver.access';
export const CLIENT_PERMISSION = 'client.access';

/** Whether the who-am-I record is a driver's; a record without a permission list is nobody's. */
export function isDriver(user: { permissions?: unknown } | null | undefined): boolean {
  return Array.isArray(user?.permissions) && user.permissions.includes(DRIVER_PERMISSION);
}
