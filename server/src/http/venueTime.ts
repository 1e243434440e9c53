/**
 * Times as the guest API writes them: "YYYY-MM-DD HH:mm:ss" on the venue's clock. One
 * Intl.DateTimeFormat a zone, kept: a list of notices writes a hundred of these an answer, and
 * dayjs' zone plugin took some 80 µs each.
 */
const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(zone, format)
  }
  return format
}

export function venueDateTime(ms: number, zone: string): string {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const { type, value } of formatOf(zone).formatToParts(ms)) part[type] = value
  const year = (part.year ?? '').padStart(4, '0')
  return `${year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}
