// A venue whose clock shows early afternoon now, whatever the hour a journey runs at: tonight then
// always has its evening slots to book, and the door takes tonight's bookings by the server's own
// clock. The venue server takes the zone as VENUE_TZ and the console's window as its time zone.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function afternoonZone(now = new Date()): string {
  const offset = 14 - now.getUTCHours();
  if (offset === 0) return 'Etc/GMT';
  // the Etc zones' signs are reversed: Etc/GMT-5 is five hours ahead of UTC
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

export const ZONE = afternoonZone();
/** tonight in the zone, "YYYY-MM-DD" */
export const TONIGHT = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
/** tonight as the booking form sends it, "DD MMM YYYY" */
export const TONIGHT_TEXT = (() => {
  const [year, month, day] = TONIGHT.split('-');
  return `${day} ${MONTHS[Number(month) - 1]} ${year}`;
})();

/** "23:04" on the zone's clock. */
export const zoneClock = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(ms));
