// The permission names an account's list may hold; the app tells drivers from clients by the first.
export const DRIVER_PERMISSION = 'driver.access';
export const CLIENT_PERMISSION = 'client.access';
