/** The dialer's link for a phone number as written: its digits, and a "+" only in front. */
export function dialLink(number: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  return `tel:${digits.slice(0, 1)}${digits.slice(1).replace(/\+/g, '')}`;
}
