import type { FastifyRequest } from 'fastify'
import { EnvelopeError } from './envelope.js'

export interface FormLimits {
  /** most text fields a form may hold */
  fields: number
  /** most bytes of one field's value */
  fieldSize: number
}

export const defaultFormLimits: FormLimits = { fields: 50, fieldSize: 64 * 1024 }

export type Form = Record<string, string>

const utf8 = new TextDecoder('utf-8', { fatal: true })
const unreadable = 'The form could not be read. Please send it again.'
const tooLarge = 'The request is too large.'

/**
 * Reads the text fields of a multipart/form-data (or urlencoded) body, in any order. The first
 * value of a repeated name wins; file parts are drained and ignored; unknown names are kept for
 * the caller to ignore. A body without a form gives an empty record, so the caller's own
 * "required" checks speak. Broken or non-UTF-8 bodies throw a 400, oversized ones a 413.
 */
export function readForm(request: FastifyRequest, limits: Partial<FormLimits> = {}): Promise<Form> {
  // a body can be read once: a second call answers what the first one read
  let reading = formsRead.get(request)
  if (reading === undefined) {
    reading = readFormOnce(request, limits)
    formsRead.set(request, reading)
  }
  return reading
}

const formsRead = new WeakMap<FastifyRequest, Promise<Form>>()

async function readFormOnce(request: FastifyRequest, limits: Partial<FormLimits>): Promise<Form> {
  const { fields, fieldSize } = { ...defaultFormLimits, ...limits }
  const form: Form = Object.create(null) as Form

  if (request.isMultipart()) {
    await readMultipart(request, form, fields, fieldSize)
    return form
  }
  const body = request.body
  if (body === undefined || body === null) return form
  if (body instanceof UrlEncodedForm) {
    if (body.entries.length > fields) throw new EnvelopeError(413, tooLarge)
    for (const [name, value] of body.entries) {
      if (Buffer.byteLength(value) > fieldSize) throw new EnvelopeError(413, tooLarge)
      if (!(name in form)) form[name] = value
    }
    return form
  }
  throw new EnvelopeError(415, 'Send this form as multipart/form-data.')
}

async function readMultipart(request: FastifyRequest, form: Form, fields: number, fieldSize: number): Promise<void> {
  const bodyLimit = request.server.initialConfig.bodyLimit ?? 1024 * 1024
  let received = 0
  let overflow: (() => void) | undefined
  const overflowed = new Promise<never>((_, reject) => {
    overflow = () => reject(new EnvelopeError(413, tooLarge))
  })
  overflowed.catch(() => undefined)
  // A chunked body names no length up front, so count what arrives.
  const count = (chunk: Buffer) => {
    received += chunk.length
    if (received > bodyLimit) overflow?.()
  }
  request.raw.on('data', count)

  try {
    const parts = request.parts({
      limits: { fields, fieldSize, parts: fields + 10, files: 10, fileSize: bodyLimit },
      // latin1 hands over the bytes as they came, so they can be checked as UTF-8 below
      defCharset: 'latin1',
    })
    const iterator = parts[Symbol.asyncIterator]()
    for (;;) {
      const next = await Promise.race([iterator.next(), overflowed])
      if (next.done === true) break
      const part = next.value
      if (part.type === 'file') {
        part.file.resume()
        continue
      }
      if (part.valueTruncated || part.fieldnameTruncated) throw new EnvelopeError(413, tooLarge)
      if (typeof part.value !== 'string') throw new EnvelopeError(400, unreadable)
      const value = decodeLatin1AsUtf8(part.value)
      const name = decodeLatin1AsUtf8(part.fieldname)
      if (!(name in form)) form[name] = value
    }
    if (received > bodyLimit) throw new EnvelopeError(413, tooLarge)
  } catch (error) {
    if (error instanceof EnvelopeError) throw error
    const statusCode = (error as { statusCode?: unknown }).statusCode
    if (statusCode === 413) throw new EnvelopeError(413, tooLarge)
    throw new EnvelopeError(400, unreadable)
  } finally {
    request.raw.off('data', count)
  }
}

/** A string holding one character a byte, read back as the UTF-8 text those bytes encode. */
function decodeLatin1AsUtf8(text: string): string {
  // Characters past U+00FF mean a part declared its own charset and is already decoded.
  if (/[^\u0000-\u00ff]/.test(text)) return text
  if (!/[\u0080-\u00ff]/.test(text)) return text
  try {
    return utf8.decode(Buffer.from(text, 'latin1'))
  } catch {
    throw new EnvelopeError(400, 'The form holds text that is not valid UTF-8.')
  }
}

/** The parsed body of an application/x-www-form-urlencoded request. */
export class UrlEncodedForm {
  // what @fastify/formbody's parser is typed to answer
  [key: string]: unknown
  constructor(readonly entries: Array<[string, string]>) {}
}

/**
 * Reads an urlencoded body (as @fastify/formbody hands it over, decoded as UTF-8), refusing text
 * that is not UTF-8: raw bytes that are not arrive as U+FFFD, and so do escapes of such bytes.
 */
export function parseUrlEncoded(text: string): UrlEncodedForm {
  const entries = [...new URLSearchParams(text)]
  if (entries.some(([name, value]) => name.includes('\uFFFD') || value.includes('\uFFFD'))) {
    throw new EnvelopeError(400, 'The form holds text that is not valid UTF-8.')
  }
  return new UrlEncodedForm(entries)
}
