// Phones through FCM HTTP v1. Signs in with the service account by the OAuth 2.0 JWT-bearer
// grant, at the token address the account's own file names.
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { SendOutcome } from './outbox.js'
import type { OutgoingPush, PushSender, PushTarget } from './worker.js'

/**
 * The permission asked for in the assertion; the fake compares against this same constant.
 */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
/** a token this close to its end is renewed before use */
const RENEW_BEFORE_MS = 5 * 60_000

/**
 * The checked form of the file: the key is already parsed, so signing needs no further PEM
 * handling.
 */
export interface ServiceAccount {
  projectId: string
  clientEmail: string
  privateKey: KeyObject
  tokenUri: string
}

/** Reads and checks the service account file; the error's message says what is wrong with it. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: unknown
  try {
    // A missing file and broken JSON end in the same catch, so both name the path in one message.
    raw = JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} cannot be read as JSON (${(error as Error).message})`)
  }
  // A file holding just null becomes an empty object and fails below with a missing field, not
  // with a TypeError.
  const json = (raw ?? {}) as Record<string, unknown>
  // Demands a field that is text and not blank, and names it in the error; the value is returned
  // untrimmed.
  const text = (name: string) => {
    const value = json[name]
    if (typeof value !== 'string' || value.trim() === '') throw new Error(`FCM_SERVICE_ACCOUNT: ${file} has no ${name}`)
    return value
  }
  const tokenUri = text('token_uri')
  if (!/^https?:\/\//i.test(tokenUri)) throw new Error(`FCM_SERVICE_ACCOUNT: token_uri of ${file} is not an http(s) address`)
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(text('private_key'))
  } catch (error) {
    // text throws inside this try as well; without passing its error on, a missing key would be
    // reported as one that is not PEM.
    if ((error as Error).message.startsWith('FCM_SERVICE_ACCOUNT')) throw error
    throw new Error(`FCM_SERVICE_ACCOUNT: the private_key of ${file} is not a PEM private key`)
  }
  // An elliptic-curve key is valid PEM too, but RS256 can only be signed with RSA.
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error(`FCM_SERVICE_ACCOUNT: the private_key of ${file} is not an RSA key`)
  return { projectId: text('project_id'), clientEmail: text('client_email'), privateKey, tokenUri }
}

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')

/** The RS256 assertion of the JWT-bearer grant. */
export function signAssertion(account: ServiceAccount, nowMs: number): string {
  // JWT times are whole seconds, while the clock gives milliseconds.
  const iat = Math.floor(nowMs / 1000)
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
  // The audience is the token address itself, and the assertion is valid for one hour from iat.
  const claims = b64url(JSON.stringify({ iss: account.clientEmail, scope: FCM_SCOPE, aud: account.tokenUri, iat, exp: iat + 3600 }))
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey)
  return `${header}.${claims}.${b64url(signature)}`
}

/** Seconds or an HTTP date, as Retry-After may give them. */
export function retryAfterMs(value: string | null, nowMs: number): number | undefined {
  if (value === null || value.trim() === '') return undefined
  // Digits are handled first, since Date.parse may take a bare number for a year. '120' gives 120
  // 000 ms.
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000
  const at = Date.parse(value)
  // A date already past gives 0, meaning retry at once; an unreadable one gives undefined, meaning
  // no advice.
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs)
}

/**
 * Turns each answer of FCM into an outcome for the caller: sent, gone, retry or refused. Network
 * failures and failed sign-ins are thrown instead. The access token is kept in the object, so one
 * sender should be reused across messages.
 */
export class FcmSender implements PushSender {
  #token: { value: string; expiresAt: number } | undefined
  /**
   * The sign-in under way, if there is one; sends that find no usable token wait for it together.
   */
  #pending: Promise<string> | undefined

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async #accessToken(signal: AbortSignal): Promise<string> {
    const at = this.now().getTime()
    // A token of 3600 s is used for its first 55 minutes; from then on a new one is fetched before
    // sending.
    if (this.#token !== undefined && this.#token.expiresAt - RENEW_BEFORE_MS > at) return this.#token.value
    // several sends at once share one sign-in
    this.#pending ??= this.#signIn(signal).finally(() => {
      // Cleared after failure as well as success, otherwise a rejected sign-in would be handed to
      // every later send.
      this.#pending = undefined
    })
    return this.#pending
  }

  async #signIn(signal: AbortSignal): Promise<string> {
    // Taken before the request, so the time spent on the network makes the token look older, not
    // fresher, than it is.
    const at = this.now().getTime()
    const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signAssertion(this.account, at) })
    const response = await fetch(this.account.tokenUri, { method: 'POST', body, signal, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // A body that is not JSON becomes an empty object, so the error below reports the status
    // instead of a parse failure.
    const answer = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown }
    if (!response.ok || typeof answer.access_token !== 'string') throw new Error(`the token address answered ${response.status}`)
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600
    this.#token = { value: answer.access_token, expiresAt: at + seconds * 1000 }
    return answer.access_token
  }

  async send(target: PushTarget, message: OutgoingPush, signal: AbortSignal): Promise<SendOutcome> {
    if (target.kind !== 'fcm') return { kind: 'refused', error: 'not an FCM token' }
    const token = await this.#accessToken(signal)
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`
    const response = await fetch(url, {
      method: 'POST',
      signal,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token: target.token, notification: { title: message.title, body: message.body }, data: message.data } }),
    })
    if (response.ok) {
      // The body is read to its end so that the connection can be used again.
      await response.arrayBuffer()
      return { kind: 'sent' }
    }
    const text = await response.text().catch(() => '')
    const error = `FCM answered ${response.status}: ${text.slice(0, 200)}`
    // Checked before the other statuses, since UNREGISTERED in the text means the device token is
    // dead whatever the status.
    if (response.status === 404 || text.includes('UNREGISTERED')) return { kind: 'gone', error }
    if (response.status === 401) {
      // Without this the refused token would be used again until near its expiry; now the retry
      // signs in anew.
      this.#token = undefined
      return { kind: 'retry', error }
    }
    if (response.status === 429 || response.status >= 500) {
      // Without a usable Retry-After header the delay is undefined and the choice is left to the
      // caller.
      return { kind: 'retry', error, retryAfterMs: retryAfterMs(response.headers.get('retry-after'), this.now().getTime()) }
    }
    // What remains, such as a 400 for a malformed message, would fail the same way again, so it is
    // not marked for retry.
    return { kind: 'refused', error }
  }
}
