import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { DEMO_PASSWORD } from './passwords.js'
import { STAFF_COOKIE } from './staffSessions.js'

/** The console's own origin as the app sees it under inject (not listening: its configured port). */
export function consoleOrigin(app: FastifyInstance): string {
  return new URL(app.publicUrl()).origin
}

export interface ConsoleRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  url: string
  cookie?: string
  /** defaults to the console's own origin; null sends none */
  origin?: string | null
  json?: unknown
  body?: Buffer
  headers?: Record<string, string>
  remoteAddress?: string
}

export function consoleRequest(app: FastifyInstance, request: ConsoleRequest): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...request.headers }
  const origin = request.origin === undefined ? consoleOrigin(app) : request.origin
  if (origin !== null) headers.origin = origin
  if (request.cookie !== undefined) headers.cookie = request.cookie
  let payload: string | Buffer | undefined = request.body
  if (request.json !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(request.json)
  }
  return app.inject({ method: request.method ?? 'GET', url: `/console/api${request.url}`, headers, ...(payload === undefined ? {} : { payload }), ...(request.remoteAddress === undefined ? {} : { remoteAddress: request.remoteAddress }) })
}

/** Signs a staff member in and answers the Cookie header value of the session. */
export async function staffCookie(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await consoleRequest(app, { method: 'POST', url: '/login', json: { email, password } })
  if (response.statusCode !== 200) throw new Error(`sign-in of ${email} failed (HTTP ${response.statusCode}): ${response.body}`)
  const cookie = response.cookies.find((c) => c.name === STAFF_COOKIE)
  if (cookie === undefined) throw new Error('sign-in set no staff cookie')
  return `${STAFF_COOKIE}=${cookie.value}`
}

export const demo = {
  owner: 'owner@velmora.example',
  manager: 'manager@velmora.example',
  host: 'host@velmora.example',
} as const

/** A multipart body built by hand, so that tests control every byte (a file's name and type lie freely). */
export function multipart(
  fields: Record<string, string>,
  file?: { name?: string; filename?: string; type?: string; data: Buffer },
): { body: Buffer; headers: Record<string, string> } {
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file !== undefined) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'picture'}"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The names of the pictures the store keeps: files of the media folder, or rows on PostgreSQL. */
export async function storedPictureNames(app: FastifyInstance, dataDir: string): Promise<string[]> {
  if (app.settings.databaseUrl !== undefined) {
    return (await app.db.selectFrom('stored_pictures').select('name').orderBy('name').execute()).map((row) => row.name)
  }
  return readdirSync(join(dataDir, 'media'))
}
