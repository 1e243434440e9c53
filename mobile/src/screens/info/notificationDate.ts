const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// The date line of a notification: the calendar date in the first ten characters of
// `created_on` ("2019-10-14 06:38:33") as "14-10-2019". Anything that is not a real calendar
// date there (no text, "2019-02-30", "14/10/2019 ...") gives no line rather than "Invalid Date".
// The date is reordered as written, so the phone's time zone cannot move it by a day.
export function notificationDate(createdOn: unknown): string | null {
  if (typeof createdOn !== 'string') return null;
  const match = CALENDAR_DATE.exec(createdOn.slice(0, 10));
  if (!match) return null;
  const [, year = '', month = '', day = ''] = match;
  const check = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    check.getUTCFullYear() === Number(year) &&
    check.getUTCMonth() === Number(month) - 1 &&
    check.getUTCDate() === Number(day);
  return real ? `${day}-${month}-${year}` : null;
}
