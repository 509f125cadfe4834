import { StatusBar } from 'expo-status-bar';
import { isDriver } from '@zoomtail/bus';

import { useAuth } from '@/auth';

import { ClientPage } from './ClientPage';
import { DriverPage } from './DriverPage';

/** The account tab's first screen: the driver's account for drivers, the client's profile for everyone else. */
export function ProfileScreen() {
  const { authUser } = useAuth();
  // Right after signing out, until the guard has left: nobody's profile is there to ask for.
  let body = null;
  if (authUser) body = isDriver(authUser) ? <DriverPage /> : <ClientPage />;
  return (
    <>
      <StatusBar style="dark" />
      {body}
    </>
  );
}
