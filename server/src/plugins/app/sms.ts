import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Sends a one-time code to a mobile number; throws when the code could not be handed over. */
export interface SmsSender {
  sendOtp(mobile: string, code: string): Promise<void>
}

export function otpText(code: string): string {
  return `${code} is your Velmora verification code. It is valid for 5 minutes. Do not share it.`
}

/**
 * Development only: keeps the latest code of each number in memory and prints it to the log,
 * so that a developer (or a test) can read it without a phone.
 */
export class OutboxSender implements SmsSender {
  private readonly latest = new Map<string, { otp: string; at: number }>()
  constructor(private readonly log: (line: string) => void = () => undefined) {}

  async sendOtp(mobile: string, code: string): Promise<void> {
    this.latest.set(mobile, { otp: code, at: Date.now() })
    this.log(`SMS outbox: ${mobile} <- ${otpText(code)}`)
  }

  read(mobile: string): string | undefined {
    return this.latest.get(mobile)?.otp
  }
}

/**
 * Posts each message as JSON ({to, text}) to an HTTP SMS gateway with a Bearer token. Any
 * answer but 2xx, or none within the time limit, counts as not sent.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendOtp(mobile: string, code: string): Promise<void> {
    let response: Response
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ to: `+91${mobile}`, text: otpText(code) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    } catch (error) {
      // the message of a fetch failure never holds the body, so the code stays out of the log
      throw new Error(`SMS gateway unreachable: ${(error as Error).message}`)
    }
    await response.body?.cancel()
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
  }
}

export interface SmsPluginOptions {
  sender?: SmsSender | undefined
}

export default fp<SmsPluginOptions>(
  async function smsPlugin(app: FastifyInstance, options) {
    let sender = options.sender
    if (sender === undefined) {
      const gateway = app.settings.smsGateway
      if (gateway !== undefined) sender = new HttpSmsSender(gateway.url, gateway.token)
      else if (!app.settings.production) sender = new OutboxSender((line) => app.log.info(line))
      else throw new Error('production needs an SMS gateway')
    }
    app.decorate('sms', sender)
  },
  { name: 'sms' },
)
