// A local stand-in for Google's token address and FCM HTTP v1, for tests and the benchmark: it
// checks the assertion's RS256 signature with the service account's public key, the bearer token
// and the message, and can be told to answer as FCM does when things go wrong.
import { createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { FCM_SCOPE } from './fcm.js'

/**
 * A message as it is recorded once it has passed the checks in handle.
 */
export interface ReceivedMessage {
  token: string
  title: string
  body: string
  data: Record<string, string>
}

/** What the fake answers one message with, in the order asked; then 200s. */
export type FakeAnswer = { status: number; body?: unknown; retryAfter?: string } | 'hang'

/**
 * One HTTP server plays both roles: POST /token trades a signed assertion for a bearer token, and
 * messages:send takes messages only with a token issued that way. Call start first, since tokenUri
 * and the service account file contain the port, which is known only once the server listens.
 */
export class FakeFcm {
  readonly projectId = 'velmora-test'
  readonly clientEmail = 'push@velmora-test.iam.gserviceaccount.com'
  readonly privatePem: string
  readonly publicKey: KeyObject
  /**
   * A request that makes handle throw, such as one with malformed JSON, gets its connection cut
   * instead of a status.
   */
  server: Server = createServer((req, res) => void this.handle(req, res).catch(() => res.destroy()))
  url = ''
  /** every message that FCM took */
  received: ReceivedMessage[] = []
  /** messages refused by their answers, with why */
  refused: string[] = []
  /**
   * Counts refused sign-ins too, as it goes up before the assertion is checked.
   */
  tokenRequests = 0
  /** answers for the next messages, first first */
  answers: FakeAnswer[] = []
  /** tokens FCM no longer knows */
  unregistered = new Set<string>()
  /** ms each message takes to be answered */
  delayMs = 0
  /**
   * Tokens stay in this set after their lifetime; tokenLifetimeS is only reported to the client.
   * Removing a token from the set makes the next message sent with it get a 401.
   */
  issued = new Set<string>()
  tokenLifetimeS = 3600

  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    this.privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    this.publicKey = publicKey
  }

  async start() {
    // Port 0 lets the system pick a free port, so several fakes can run side by side.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop() {
    // close waits for open connections, and a request answered with 'hang' would keep it waiting,
    // so these are cut first.
    this.server.closeAllConnections()
    await new Promise((resolve) => this.server.close(resolve))
  }

  get tokenUri() {
    return `${this.url}/token`
  }

  /** Writes a service account file for this fake. */
  writeServiceAccount(file: string, overrides: Record<string, unknown> = {}) {
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: this.projectId,
        private_key_id: 'test',
        private_key: this.privatePem,
        client_email: this.clientEmail,
        token_uri: this.tokenUri,
        ...overrides,
      }),
    )
  }

  #json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
    res.writeHead(status, { 'content-type': 'application/json', ...headers })
    res.end(JSON.stringify(body))
  }

  /**
   * Answers why the assertion is refused, or undefined when it is good. The signature is checked
   * before the claims are read.
   */
  #assertionError(assertion: string): string | undefined {
    const parts = assertion.split('.')
    if (parts.length !== 3) return 'not a JWT'
    const [header, claims, signature] = parts as [string, string, string]
    const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string }
    if (head.alg !== 'RS256') return 'not RS256'
    // The signature covers the two encoded parts as sent, joined by a dot, not the decoded JSON.
    const ok = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(this.publicKey, Buffer.from(signature, 'base64url'))
    if (!ok) return 'bad signature'
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
    if (c.iss !== this.clientEmail) return 'wrong iss'
    if (c.aud !== this.tokenUri) return 'wrong aud'
    if (c.scope !== FCM_SCOPE) return 'wrong scope'
    // The times are compared only with each other, not with the real clock, so a sender running on
    // a test clock is accepted.
    if (typeof c.iat !== 'number' || typeof c.exp !== 'number' || c.exp <= c.iat) return 'bad times'
    return undefined
  }

  async handle(req: IncomingMessage, res: ServerResponse) {
    let raw = ''
    for await (const chunk of req) raw += chunk
    // req.url holds only path and query; the base is there because URL needs an absolute address.
    const url = new URL(req.url ?? '/', 'http://x')
    if (req.method === 'POST' && url.pathname === '/token') {
      this.tokenRequests += 1
      const form = new URLSearchParams(raw)
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return this.#json(res, 400, { error: 'unsupported_grant_type' })
      const problem = this.#assertionError(form.get('assertion') ?? '')
      if (problem !== undefined) return this.#json(res, 400, { error: 'invalid_grant', error_description: problem })
      const token = `ya29.${randomBytes(16).toString('hex')}`
      this.issued.add(token)
      return this.#json(res, 200, { access_token: token, expires_in: this.tokenLifetimeS, token_type: 'Bearer' })
    }
    if (req.method === 'POST' && url.pathname === `/v1/projects/${this.projectId}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
      // Checked before an answer is taken from the queue, so a 401 uses up none of the planned
      // answers.
      if (bearer === undefined || !this.issued.has(bearer)) return this.#json(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } })
      // Taken before the message is checked, so a message refused for its data or its token still
      // uses up one answer.
      const answer = this.answers.shift()
      // Nothing is written; the connection stays open until the client gives up or stop cuts it.
      if (answer === 'hang') return
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
      const { message } = JSON.parse(raw) as { message: { token: string; notification: { title: string; body: string }; data: Record<string, unknown> } }
      // FCM takes only strings as data values: delivery_id '7' passes, the number 7 gets a 400.
      const strings = Object.values(message.data ?? {}).every((v) => typeof v === 'string')
      if (!strings || typeof message.data?.delivery_id !== 'string') {
        this.refused.push('data')
        return this.#json(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } })
      }
      // An unregistered token comes before the planned answer: with a 503 queued, the client still
      // sees the 404.
      if (this.unregistered.has(message.token)) {
        this.refused.push(message.token)
        return this.#json(res, 404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } })
      }
      // A planned answer with status 200 falls through to the normal success below, and its body
      // is not used.
      if (answer !== undefined && answer.status !== 200) {
        this.refused.push(`${answer.status}`)
        return this.#json(res, answer.status, answer.body ?? { error: { code: answer.status } }, answer.retryAfter === undefined ? {} : { 'retry-after': answer.retryAfter })
      }
      this.received.push({ token: message.token, title: message.notification.title, body: message.notification.body, data: message.data as Record<string, string> })
      // The message is already recorded, so the first one taken is number 1.
      return this.#json(res, 200, { name: `projects/${this.projectId}/messages/${this.received.length}` })
    }
    this.#json(res, 404, { error: 'no such route' })
  }
}
