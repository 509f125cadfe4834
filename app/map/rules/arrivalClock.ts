// The clock time of an arrival as a parent reads it: "8:42", by the daycare's clock (New York, like the map's
// day and night), whatever the phone's own time zone. Seconds are dropped, so the time shown is never later than
// the estimate: early is a wait, late is a missed bus.
const newYork = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

export function clockText(time: number): string {
  return newYork
    .formatToParts(new Date(time))
    .filter((part) => part.type === 'hour' || part.type === 'minute' || (part.type === 'literal' && part.value === ':'))
    .map((part) => part.value)
    .join('');
}
