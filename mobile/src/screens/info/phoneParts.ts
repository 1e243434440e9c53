export interface PhonePart {
  text: string;
  /** set on a part that is a phone number: the number as written */
  number?: string;
}

// A run of digits with the blanks, dashes, dots and brackets people write between them.
const NUMBER = /[+(]?\d[\d\s().-]*\d/g;
// Fewer digits are no phone number: an extension, a floor.
const MIN_DIGITS = 6;

/**
 * The phone text cut into the numbers it holds and the text between them; joined, the parts give
 * the text back unchanged, so the page reads as before while each number dials itself.
 */
export function phoneParts(phoneText: string): PhonePart[] {
  const parts: PhonePart[] = [];
  let at = 0;
  for (const match of phoneText.matchAll(NUMBER)) {
    const text = match[0];
    if (text.replace(/\D/g, '').length < MIN_DIGITS) continue;
    if (match.index > at) parts.push({ text: phoneText.slice(at, match.index) });
    parts.push({ text, number: text });
    at = match.index + text.length;
  }
  if (at < phoneText.length) parts.push({ text: phoneText.slice(at) });
  return parts;
}
