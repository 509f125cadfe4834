// Texts of the bus map, kept in one table so tests can import them.
export const MAP_MESSAGES = {
  driverOnline: 'You are online now',
  driverOffline: 'You are offline now',
  clientOnline: 'The Zoomtail is online now',
  clientOffline: 'The Zoomtail is offline now',
  driverParked: 'You are parked now',
  driverUnparked: 'You are on your way now',
  clientParked: 'The Zoomtail is parked now',
  clientUnparked: 'The Zoomtail is on its way',
  busLabel: 'Zoomtail',
  busMarker: 'Bus',
  busParkedLabel: 'Picking up pups',
  facilityLabel: 'Velmoor Tazzo',
  busUnavailable: 'It looks like the Zoomtail is not available right now, please try again or come back later',
  tryAgain: 'Try again',
} as const;
