import { StatusBar } from 'expo-status-bar';

import { useAuth } from '@/auth';

import { ClientPage } from './ClientPage';
import { DriverPage } from './DriverPage';
import { isDriver } from './permissions';

/** The account tab's first screen: the driver's account for drivers, the client's profile for everyone else. */
export function ProfileScreen() {
  const { authUser } = useAuth();
  return (
    <>
      <StatusBar style="dark" />
      {isDriver(authUser) ? <DriverPage /> : <ClientPage />}
    </>
  );
}
