// Web push for the web build: VAPID-signed, aes128gcm-encrypted by the web-push package, posted
// with fetch so that a send can be cut off by the worker's timeout.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'
import { retryAfterMs } from './fcm.js'
import type { SendOutcome } from './outbox.js'
import type { OutgoingPush, PushSender, PushTarget } from './worker.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const DEV_SUBJECT = 'mailto:push@velmora.example'

/**
 * The VAPID keys: from VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT; in development,
 * made once per data folder (vapid.json) when they are not given. In production web push is off
 * unless all three are set. Answers the keys, or why web push is off.
 */
export function vapidKeys(
  env: Readonly<Record<string, string | undefined>>,
  production: boolean,
  dataDir: string,
  /** the pair every instance shares (kept in the database on PostgreSQL), instead of vapid.json */
  shared?: { publicKey: string; privateKey: string },
): VapidKeys | { off: string } {
  const given = {
    publicKey: env.VAPID_PUBLIC_KEY?.trim() || undefined,
    privateKey: env.VAPID_PRIVATE_KEY?.trim() || undefined,
    subject: env.VAPID_SUBJECT?.trim() || undefined,
  }
  let keys: Partial<VapidKeys> = given
  if (given.publicKey === undefined && given.privateKey === undefined) {
    if (production) return { off: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set' }
    const file = join(dataDir, 'vapid.json')
    let stored: { publicKey: string; privateKey: string } | undefined = shared
    if (stored === undefined && existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }
    if (stored === undefined) {
      stored = webpush.generateVAPIDKeys()
      mkdirSync(dataDir, { recursive: true })
      writeFileSync(file, JSON.stringify(stored), { mode: 0o600 })
    }
    keys = { ...stored, subject: given.subject ?? DEV_SUBJECT }
  }
  if (keys.publicKey === undefined || keys.privateKey === undefined) return { off: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together' }
  if (keys.subject === undefined) {
    if (production) return { off: 'VAPID_SUBJECT is not set (a mailto: or https: address)' }
    keys.subject = DEV_SUBJECT
  }
  try {
    webpush.setVapidDetails(keys.subject, keys.publicKey, keys.privateKey)
  } catch (error) {
    return { off: `the VAPID settings are not usable: ${(error as Error).message}` }
  }
  return keys as VapidKeys
}

export class WebPushSender implements PushSender {
  constructor(private readonly keys: VapidKeys) {}

  async send(target: PushTarget, message: OutgoingPush, signal: AbortSignal): Promise<SendOutcome> {
    if (target.kind !== 'webpush') return { kind: 'refused', error: 'not a web push subscription' }
    const details = webpush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify({ title: message.title, body: message.body, data: message.data }),
      { vapidDetails: this.keys, TTL: 24 * 60 * 60, contentEncoding: 'aes128gcm' },
    )
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body as Buffer,
      signal,
    })
    const text = await response.text().catch(() => '')
    if (response.ok) return { kind: 'sent' }
    const error = `the push service answered ${response.status}: ${text.slice(0, 200)}`
    if (response.status === 404 || response.status === 410) return { kind: 'gone', error }
    if (response.status === 429 || response.status >= 500) return { kind: 'retry', error, retryAfterMs: retryAfterMs(response.headers.get('retry-after'), Date.now()) }
    return { kind: 'refused', error }
  }
}
