// The venue's night runs from 06:00 to 05:59 the next morning on the venue's clock: a guest of
// the 11 PM slot who arrives at 00:30 belongs to the night that began the day before.
export const NIGHT_STARTS_HOUR = 6;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function wallClock(at: Date, timeZone?: string): WallClock {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
  };
}

const pad = (value: number) => String(value).padStart(2, '0');

// A calendar day as YYYY-MM-DD, moved by whole days without any clock's daylight saving.
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return `${moved.getUTCFullYear()}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

/** The night (YYYY-MM-DD of its evening) that `at` falls in, on the venue's clock. */
export function venueNight(at: Date, timeZone?: string): string {
  const clock = wallClock(at, timeZone);
  const date = `${clock.year}-${pad(clock.month)}-${pad(clock.day)}`;
  return clock.hour < NIGHT_STARTS_HOUR ? addDays(date, -1) : date;
}

/** "23:04": a moment on the venue's 24-hour clock. */
export function venueClock(ms: number, timeZone?: string): string {
  const clock = wallClock(new Date(ms), timeZone);
  return `${pad(clock.hour)}:${pad(clock.minute)}`;
}

/** The browser's zone, which the console takes for the venue's. */
export function browserTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

// Minutes of a "10:30 PM" slot since the night began, so that 01:00 AM sorts after 11:30 PM.
export function slotMinutes(slot: string): number {
  const match = /^(\d{1,2}):(\d{2})\s*(AM|PM)$/i.exec(slot.trim());
  if (!match) return Number.MAX_SAFE_INTEGER;
  const hour12 = Number(match[1]) % 12;
  const hour = match[3]!.toUpperCase() === 'PM' ? hour12 + 12 : hour12;
  const minutes = hour * 60 + Number(match[2]);
  return (minutes - NIGHT_STARTS_HOUR * 60 + 24 * 60) % (24 * 60);
}

export function bySlot(a: string, b: string): number {
  return slotMinutes(a) - slotMinutes(b);
}

/** Every half-hour slot of a night, as the guest app writes them ("06:00 AM" ... "05:30 AM"). */
export const HALF_HOURS: readonly string[] = Array.from({ length: 48 }, (_, index) => {
  const minutes = (NIGHT_STARTS_HOUR * 60 + index * 30) % (24 * 60);
  const hour = Math.floor(minutes / 60);
  const clock = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad(clock)}:${pad(minutes % 60)} ${hour < 12 ? 'AM' : 'PM'}`;
});

/** "Sat 26 Dec": a YYYY-MM-DD day for headings. */
export function dayTitle(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(new Date(Date.UTC(year, month - 1, day)));
}

export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return addDays(text, 0) === text;
}

/** "Sun 20 Dec 15:30": a moment on the venue's calendar and clock. */
export function venueMoment(ms: number, timeZone?: string): string {
  const clock = wallClock(new Date(ms), timeZone);
  return `${dayTitle(`${clock.year}-${pad(clock.month)}-${pad(clock.day)}`)} ${pad(clock.hour)}:${pad(clock.minute)}`;
}
