import { rm } from 'node:fs/promises'
import { randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { EnvelopeError } from '../http/envelope.js'
import { receiveUpload, UPLOAD_LIMIT_BYTES } from './pictures.js'

/** The request body a console route takes for an upload: the file's limit and room for the text fields. */
export const UPLOAD_BODY_LIMIT = UPLOAD_LIMIT_BYTES + 1024 * 1024

export interface ConsoleForm {
  fields: Record<string, unknown>
  /** the uploaded `picture`, as a temporary file that `cleanup` removes */
  picture: string | undefined
  cleanup(): Promise<void>
}

/**
 * The body of a create or edit: multipart (text fields and at most one `picture` file, written
 * to a temporary file as it arrives) or, where `json` allows it, a JSON object.
 */
export async function readConsoleForm(request: FastifyRequest, tempDir: string, json: boolean): Promise<ConsoleForm> {
  if (!request.isMultipart()) {
    if (json && request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)) {
      return { fields: request.body as Record<string, unknown>, picture: undefined, cleanup: async () => undefined }
    }
    throw new EnvelopeError(400, json ? 'Send the changes as a JSON object, or as multipart/form-data with a new picture.' : 'Send the item as multipart/form-data with a picture file.')
  }
  const fields: Record<string, unknown> = {}
  let picture: string | undefined
  const cleanup = async () => {
    if (picture !== undefined) await rm(picture, { force: true })
  }
  try {
    const parts = request.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 } })
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'picture') {
          part.file.resume()
          throw new EnvelopeError(400, `${part.fieldname} is not a file field; the picture goes in "picture".`)
        }
        picture = await receiveUpload(part.file, tempDir, randomUUID())
      } else {
        if (part.valueTruncated) throw new EnvelopeError(413, `${part.fieldname} is too large.`)
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    await cleanup()
    const code = (error as { code?: string }).code
    if (code === 'FST_FILES_LIMIT') throw new EnvelopeError(400, 'Only one picture is taken.')
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new EnvelopeError(400, 'The form has too many fields.')
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new EnvelopeError(413, 'picture is larger than 15 MB.')
    throw error
  }
  return { fields, picture, cleanup }
}

/** A true/false field, as JSON sends it or as a form's text. */
export function flagField(fields: Record<string, unknown>, name: string): boolean | undefined {
  const value = fields[name]
  if (value === undefined) return undefined
  if (value === true || value === 'true' || value === '1') return true
  if (value === false || value === 'false' || value === '0') return false
  throw new EnvelopeError(400, `${name} must be true or false.`)
}

/** `?before=&limit=`: an opaque cursor from an earlier answer's `next`, and 1 to 100 items (50). */
export function pageQuery(query: unknown): { before: string | undefined; limit: number } {
  const q = (query ?? {}) as Record<string, unknown>
  const rawLimit = q.limit
  let limit = 50
  if (rawLimit !== undefined && rawLimit !== '') {
    limit = Number(rawLimit)
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw new EnvelopeError(400, 'limit must be a whole number from 1 to 100.')
  }
  const before = typeof q.before === 'string' && q.before !== '' ? q.before : undefined
  return { before, limit }
}

export function encodeCursor(values: Array<number | string>): string {
  return Buffer.from(JSON.stringify(values)).toString('base64url')
}

export function decodeCursor(cursor: string, length: number): number[] {
  try {
    const values: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'))
    if (Array.isArray(values) && values.length === length && values.every((v) => Number.isSafeInteger(v))) return values as number[]
  } catch {
    // refused below
  }
  throw new EnvelopeError(400, 'before is not a cursor this list gave.')
}
