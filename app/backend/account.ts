// Account endpoints: register, sign in and out, passwords, who-am-I and the client's records.
import { apiRequest } from './client';
import { deviceName } from './deviceName';
import type { ClientInfo, ForgotPasswordData, ResetPasswordData, SignInData, SignUpData, UserRecord } from './types';

/** The answer's body; the registration screen only asks whether it is empty. */
export function signTazzoUp(data: SignUpData): Promise<unknown> {
  return apiRequest('POST', '/api/users/register', { ...data, confirm_password: data.confirmPassword });
}

/** The bearer token of the new session, or undefined when the answer held none. */
export async function signTazzoIn(data: SignInData): Promise<string | undefined> {
  const body = await apiRequest('POST', '/api/access/token', {
    ...data,
    device_name: deviceName(),
  });
  const token = body !== null && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function signTazzoOut(): Promise<unknown> {
  return apiRequest('GET', '/api/auth/logout');
}

/** Text when the temporary password went out, else a record whose `error` says why. */
export function forgotTazzoPassword(data: ForgotPasswordData): Promise<unknown> {
  return apiRequest('POST', '/api/users/forgot', data);
}

/** An empty answer ("") means the backend refused the reset. */
export function resetTazzoPassword(data: ResetPasswordData): Promise<unknown> {
  const fields: Record<string, unknown> = {
    ...data,
    confirm_password: data.confirmPassword,
    current_password: data.currentPassword,
  };
  // A change of a known password and a forced reset share the endpoint: absent fields stay out.
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') delete fields[name];
  }
  return apiRequest('PUT', '/api/auth/reset', fields);
}

/** The signed-in user, or "" when the token belongs to nobody. */
export function whoTazzoAmI(): Promise<UserRecord | ''> {
  return apiRequest('GET', '/api/auth/whoami');
}

/** The membership application status: "pending", "resubmit", "approved" or "rejected". */
export function verifyTazzoClient(): Promise<string> {
  return apiRequest('POST', '/api/users/verify');
}

export function getTazzoClientInfo(): Promise<ClientInfo> {
  return apiRequest('GET', '/api/clients/info');
}
