import { apiRequest } from './client';

/** The app version the backend calls current; whatever the answer holds, text or not. */
export async function getAppVersion(): Promise<unknown> {
  const body = await apiRequest('GET', '/api/app/version');
  return body !== null && typeof body === 'object' ? (body as { version?: unknown }).version : undefined;
}
