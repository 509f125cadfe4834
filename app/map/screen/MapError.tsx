// What a client sees when the bus cannot be tracked: a short wait in case it comes back, then the
// error page, whose button asks the provider to choose a channel again.
import { useEffect, useState } from 'react';

import { useLocationStatus } from '@/location';
import { BusLoading, Button, ErrorPage } from '@/ui';

import { MAP_MESSAGES } from './messages';
export const MAP_ERROR_WAIT = 5000;

export function MapError() {
  const { reconnectSocket } = useLocationStatus();
  const [waiting, setWaiting] = useState(true);

  useEffect(() => {
    const timer = setTimeout(() => setWaiting(false), MAP_ERROR_WAIT);
    return () => clearTimeout(timer);
  }, []);

  if (waiting) return <BusLoading />;
  return (
    <ErrorPage
      message={MAP_MESSAGES.busUnavailable}
      padding={24}
      button={<Button label={MAP_MESSAGES.tryAgain} onPress={reconnectSocket} />}
    />
  );
}
