import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { EnvelopeError, failure, sendFailure, success } from '../http/envelope.js'
import { readForm, type Form } from '../http/form.js'
import { cleanText } from '../http/text.js'
import { refuse, secondsText, type IssueResult, type OtpPurpose, type Refusal } from '../plugins/app/otp.js'
import { createRateLimit } from '../plugins/app/throttle.js'
import { detachTokens, storeToken } from '../push/outbox.js'

export const accountMessages = {
  loggedIn: 'Succesfully LoggedIn',
  notVerified: 'Your mobile is not verified. Please verify mobile number.',
  codeSent: 'An OTP has been sent to your mobile number.',
  notSent: 'We could not send the code to your mobile just now. Please try again in a few minutes.',
  verified: 'Your mobile number has been verified.',
  loggedOut: 'You have been logged out.',
  alreadyRegistered: 'This mobile number is already registered. Please login.',
  notRegistered: 'This mobile number is not registered. Please sign up first.',
  nameRequired: 'Please enter your name.',
  nameTooLong: 'The name can have at most 100 characters.',
  mobileInvalid: 'Please enter a valid 10-digit mobile number.',
  otpInvalid: 'Please enter the 5-digit code.',
  codeResent: 'A new code has been sent to your mobile number.',
  noCodeAsked: 'No code has been asked for this number. Please enter your number again to get a code.',
  loggedOutEverywhere: 'You have been logged out on all your devices.',
} as const

/** Sign-up, login and resend each look a number up; an address gets this many in the window. */
export const LOOKUP_WINDOW_MS = 10 * 60 * 1000

const MOBILE = /^\d{10}$/
const OTP = /^\d{5}$/
const NAME_MAX = 100
const DEVICE_TEXT_MAX = 4096

function mobileOf(form: Form): string {
  const mobile = form.mobile ?? ''
  if (!MOBILE.test(mobile)) throw new EnvelopeError(400, accountMessages.mobileInvalid)
  return mobile
}

/** An optional device text (push token, device type); too long a value is refused, not cut. */
function deviceText(form: Form, name: string): string {
  const value = form[name] ?? ''
  if (value.length > DEVICE_TEXT_MAX) throw new EnvelopeError(400, `${name} is too long.`)
  return value
}

function sendRefusal(reply: FastifyReply, refusal: Refusal, withRetryField = false): FastifyReply {
  if (refusal.retryAfterSeconds === undefined) return sendFailure(reply, refusal.statusCode, refusal.message)
  reply.header('retry-after', String(refusal.retryAfterSeconds))
  if (!withRetryField) return sendFailure(reply, refusal.statusCode, refusal.message)
  return reply.code(refusal.statusCode).send({ ...failure(refusal.message), retry_after: refusal.retryAfterSeconds })
}

export default async function accountRoutes(app: FastifyInstance) {
  /**
   * Hands a freshly issued code to the SMS sender. A code that could not be sent is taken back,
   * so it neither blocks the next request nor counts against the caps.
   */
  async function deliver(mobile: string, issued: Extract<IssueResult, { ok: true }>, request: FastifyRequest): Promise<boolean> {
    try {
      await app.sms.sendOtp(mobile, issued.code)
      return true
    } catch (error) {
      request.log.error({ err: error }, 'the one-time code could not be sent')
      await app.otp.withdraw(app.db, mobile, issued)
      return false
    }
  }

  function issue(db: Kysely<Database>, mobile: string, purpose: OtpPurpose, request: FastifyRequest) {
    return app.otp.issue(db, mobile, purpose, request.ip)
  }

  const lookupLimit = createRateLimit({ limit: app.settings.lookupMaxPerAddress, windowMs: LOOKUP_WINDOW_MS })
  /** Counts a number lookup of the client address; a refusal once the address has had its share. */
  async function lookupRefusal(request: FastifyRequest): Promise<Refusal | undefined> {
    const wait = await lookupLimit(app.db, `lookup:${request.ip}`, app.now().getTime())
    if (wait === 0) return undefined
    return refuse(429, `Too many requests came from your network. Please try again in ${secondsText(wait)}.`, wait)
  }

  app.post('/signup', async (request, reply) => {
    const form = await readForm(request)
    const name = cleanText(form.name ?? '')
    // a name of blanks is the guest's choice; only an empty one is refused
    if (name === '') throw new EnvelopeError(400, accountMessages.nameRequired)
    if (name.length > NAME_MAX) throw new EnvelopeError(400, accountMessages.nameTooLong)
    const mobile = mobileOf(form)
    const device = {
      device_key: deviceText(form, 'device_key'),
      fcm_key: deviceText(form, 'fcm_key'),
      device_type: deviceText(form, 'device_type'),
    }
    const limited = await lookupRefusal(request)
    if (limited !== undefined) return sendRefusal(reply, limited)

    type Outcome = { refusal: Refusal } | { issued: Extract<IssueResult, { ok: true }>; createdId: number | undefined }
    const outcome = await app.db.transaction().execute(async (trx): Promise<Outcome> => {
      const existing = await trx.selectFrom('users').select(['id', 'verified']).where('mobile', '=', mobile).executeTakeFirst()
      if (existing !== undefined && existing.verified === 1) {
        return { refusal: { ok: false, statusCode: 409, message: accountMessages.alreadyRegistered } }
      }
      const issued = await issue(trx, mobile, 'signup', request)
      if (!issued.ok) return { refusal: issued }
      let createdId: number | undefined
      if (existing === undefined) {
        const created = await trx
          .insertInto('users')
          .values({ name, mobile, verified: 0, ...device, created_at: app.now().getTime(), verified_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        createdId = created.id
      } else {
        // an unverified number is nobody's account yet: signing up again takes the new details
        await trx.updateTable('users').set({ name, ...device }).where('id', '=', existing.id).execute()
      }
      await storeToken(trx, createdId ?? existing!.id, device.fcm_key, device.device_type, app.now().getTime())
      return { issued, createdId }
    })
    if ('refusal' in outcome) return sendRefusal(reply, outcome.refusal)

    if (!(await deliver(mobile, outcome.issued, request))) {
      if (outcome.createdId !== undefined) await app.db.deleteFrom('users').where('id', '=', outcome.createdId).execute()
      return sendFailure(reply, 502, accountMessages.notSent)
    }
    return success(accountMessages.codeSent)
  })

  app.post('/loginmobile', async (request, reply) => {
    const form = await readForm(request)
    const mobile = mobileOf(form)
    const fcmKey = deviceText(form, 'fcm_key')
    const limited = await lookupRefusal(request)
    if (limited !== undefined) return sendRefusal(reply, limited)

    const user = await app.db.selectFrom('users').select(['id', 'name', 'mobile', 'verified']).where('mobile', '=', mobile).executeTakeFirst()
    if (user === undefined) return sendFailure(reply, 404, accountMessages.notRegistered)

    const verified = user.verified === 1
    const purpose: OtpPurpose = verified ? 'login' : 'verify'
    const issued = await issue(app.db, mobile, purpose, request)
    // A code of this road sent moments ago is still live (the guest reloaded the app, or tapped
    // Login again): answer as the login did and let that code be entered, without sending another.
    const stillLive = !issued.ok && issued.livePurpose === purpose
    if (!issued.ok && !stillLive) return sendRefusal(reply, issued)
    if (issued.ok && !(await deliver(mobile, issued, request))) return sendFailure(reply, 502, accountMessages.notSent)

    // the unverified road gets a code too, and the app takes the guest to the code screen
    if (!verified) return reply.code(403).send(failure(accountMessages.notVerified))
    if (fcmKey !== '') {
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ fcm_key: fcmKey }).where('id', '=', user.id).execute()
        await storeToken(trx, user.id, fcmKey, deviceText(form, 'device_type'), app.now().getTime())
      })
    }
    return { status: 'success', message: accountMessages.loggedIn, id: user.id, user_name: user.name, mobile: user.mobile }
  })

  app.post('/otpverify', async (request, reply) => {
    const form = await readForm(request)
    const mobile = mobileOf(form)
    const otp = form.otp ?? ''
    if (!OTP.test(otp)) throw new EnvelopeError(400, accountMessages.otpInvalid)

    const user = await app.db.selectFrom('users').select(['id', 'verified']).where('mobile', '=', mobile).executeTakeFirst()
    if (user === undefined) return sendFailure(reply, 404, accountMessages.notRegistered)

    const result = await app.otp.verify(app.db, mobile, otp, request.ip)
    if (!result.ok) return sendRefusal(reply, result)

    if (user.verified !== 1) {
      await app.db.updateTable('users').set({ verified: 1, verified_at: app.now().getTime() }).where('id', '=', user.id).execute()
    }
    // only a code that a successful login sent opens a session
    if (result.purpose !== 'login') return success(accountMessages.verified)
    const token = await app.sessions.open(user.id)
    app.sessions.setCookie(reply, token)
    return { status: 'success', message: accountMessages.verified, token }
  })

  /** A new code for the number, on the road (sign-up, verification, login) of its last code. */
  app.post('/resendotp', async (request, reply) => {
    const form = await readForm(request)
    const mobile = mobileOf(form)
    const limited = await lookupRefusal(request)
    if (limited !== undefined) return sendRefusal(reply, limited, true)

    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    const last = await app.db.selectFrom('otp_state').select('purpose').where('mobile', '=', mobile).executeTakeFirst()
    // an unknown number and one that never asked for a code get the same answer
    if (user === undefined || last === undefined) return sendFailure(reply, 400, accountMessages.noCodeAsked)

    const issued = await issue(app.db, mobile, last.purpose as OtpPurpose, request)
    if (!issued.ok) return sendRefusal(reply, issued, true)
    if (!(await deliver(mobile, issued, request))) return sendFailure(reply, 502, accountMessages.notSent)
    return success(accountMessages.codeResent)
  })

  app.post('/logout', { preHandler: app.guestOriginCheck }, async (request, reply) => {
    const token = app.sessions.tokenOf(request)
    if (token !== undefined) {
      // the device's push token leaves the guest with the session, so the next person to sign in
      // on a shared phone does not get this guest's pushes. The app sends no token at logout and a
      // session does not know its device, so every device of the guest is detached: the others
      // file their tokens again at their next login.
      const guest = await app.sessions.find(token)
      if (guest !== undefined) await detachTokens(app.db, guest.id, undefined, app.now().getTime())
      await app.sessions.revoke(token)
    }
    app.sessions.clearCookie(reply)
    return success(accountMessages.loggedOut)
  })

  app.post('/logout_all', async (request, reply) => {
    const form = await readForm(request)
    const guest = await app.requireGuest(request, reply, form.user_id)
    if (guest === null) return reply
    await app.sessions.revokeAll(guest.id)
    app.sessions.clearCookie(reply)
    return success(accountMessages.loggedOutEverywhere)
  })
}
