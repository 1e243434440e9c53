import { EnvelopeError } from '../http/envelope.js'

export const LIMITS = {
  title: 200,
  alt: 300,
  text: 2000,
  page: 20_000,
  phone: 200,
  address: 500,
} as const

/**
 * A text field: trimmed, control characters but line breaks refused, at most `max` characters.
 * Answers undefined for a missing optional field.
 */
export function textField(body: Record<string, unknown>, name: string, max: number, required: boolean): string | undefined {
  const value = body[name]
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (required) throw new EnvelopeError(400, `${name} is required.`)
    return undefined
  }
  if (typeof value !== 'string') throw new EnvelopeError(400, `${name} must be a text.`)
  const text = value.replace(/\r\n?/g, '\n').trim()
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(text)) throw new EnvelopeError(400, `${name} holds characters that cannot be shown.`)
  if ([...text].length > max) throw new EnvelopeError(400, `${name} must be at most ${max} characters long.`)
  return text
}
