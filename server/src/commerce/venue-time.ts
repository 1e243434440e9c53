// Calendar dates and clock times at the venue, whatever the server's own zone.

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** The 23 half-hour slots the app offers, "12:00 PM" to "11:00 PM". */
export const SLOTS: readonly string[] = Array.from({ length: 23 }, (_, i) => {
  const minutes = 12 * 60 + i * 30
  const h24 = Math.floor(minutes / 60)
  const h12 = h24 > 12 ? h24 - 12 : h24
  return `${String(h12).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} PM`
})

export interface CalendarDate {
  year: number
  month: number
  day: number
}

export interface VenueNow {
  date: CalendarDate
  /** minutes since midnight at the venue */
  minutes: number
}

// One Intl.DateTimeFormat a zone, kept: a list of notices writes a hundred times an answer, and
// dayjs' zone plugin took some 80 µs each.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(tz, f)
  }
  return f
}

function partsAt(at: number | Date, tz: string): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const p of formatter(tz).formatToParts(at)) parts[p.type] = p.value
  return parts
}

export function venueNow(now: Date, tz: string): VenueNow {
  const parts = partsAt(now, tz)
  const hour = Number(parts.hour ?? 0) % 24
  return {
    date: { year: Number(parts.year ?? 0), month: Number(parts.month ?? 0), day: Number(parts.day ?? 0) },
    minutes: hour * 60 + Number(parts.minute ?? 0),
  }
}

/** An instant as the guest API writes it: "YYYY-MM-DD HH:mm:ss" on the venue's clock. */
export function venueDateTime(ms: number, tz: string): string {
  const part = partsAt(ms, tz)
  const year = (part.year ?? '').padStart(4, '0')
  return `${year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

const DATE_TEXT = /^(\d{2}) ([A-Z][a-z]{2}) (\d{4})$/

/** Reads "DD MMM YYYY" (the app's date text); null unless it names a real calendar day. */
export function parseDateText(text: string): CalendarDate | null {
  const m = DATE_TEXT.exec(text)
  if (!m) return null
  const month = MONTHS.indexOf(m[2] as (typeof MONTHS)[number]) + 1
  if (month === 0) return null
  const day = Number(m[1])
  const year = Number(m[3])
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (day < 1 || day > daysInMonth) return null
  return { year, month, day }
}

export function formatDateText(d: CalendarDate): string {
  return `${String(d.day).padStart(2, '0')} ${MONTHS[d.month - 1]} ${String(d.year).padStart(4, '0')}`
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

/** Minutes since midnight at which a slot text begins; null for anything but one of the 23 slots. */
export function slotStart(slot: string): number | null {
  const i = SLOTS.indexOf(slot)
  return i === -1 ? null : 12 * 60 + i * 30
}

/** The venue's clock at an instant, 24-hour "HH:mm". */
export function clockText(at: number, tz: string): string {
  const { minutes } = venueNow(new Date(at), tz)
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}
