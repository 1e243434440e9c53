/*
 * Lets owners list accounts, add them, issue password links and change a role or the disabled
 * flag. Links and changes run in a transaction with their audit entry, so neither is kept without
 * its record. The token for a password goes back to the owner inside a link in the answer.
 */
import type { FastifyInstance } from 'fastify'
import { EnvelopeError } from '../../http/envelope.js'
import { checkRole, createStaff, passwordLink, staffView, issuePasswordToken } from '../accounts.js'
import { audit } from '../audit.js'
import { flagField } from '../form.js'
import type { StaffSessions } from '../staffSessions.js'

/** The owner's list of accounts; a new account answers its one-time link to set a password. */
export default async function staffRoutes(app: FastifyInstance, { sessions }: { sessions: StaffSessions }) {
  const owner = sessions.guard('owner')
  const now = () => app.now().getTime()

  app.get('/staff', { preHandler: owner }, async () => {
    const rows = await app.db.selectFrom('staff').selectAll().orderBy('email').execute()
    // The list comes whole; next is null to keep the shape of the paged lists.
    return { items: rows.map(staffView), next: null }
  })

  app.post('/staff', { preHandler: owner }, async (request, reply) => {
    const body = (request.body ?? {}) as { email?: unknown; role?: unknown }
    const { staff, token } = await createStaff(app.db, body, now(), request.staff!)
    return reply.code(201).send({ ...staffView(staff), link: passwordLink(app.publicUrl(), token) })
  })

  app.post('/staff/:id/link', { preHandler: owner }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id)
    // The account check, the token and the audit entry share one transaction, and the link is
    // built only after it commits, so a token that was rolled back is never handed out.
    const token = await app.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
      if (row === undefined) throw new EnvelopeError(404, 'There is no such account.')
      const made = await issuePasswordToken(trx, id, now())
      await audit(trx, request.staff!, now(), { action: 'password_link', kind: 'staff', itemId: id })
      return made
    })
    return reply.code(201).send({ link: passwordLink(app.publicUrl(), token) })
  })

  app.patch('/staff/:id', { preHandler: owner }, async (request) => {
    const id = Number((request.params as { id: string }).id)
    const body = (request.body ?? {}) as Record<string, unknown>
    // Undefined means "not sent" for both fields, and the update then leaves that column alone.
    const role = body.role === undefined ? undefined : checkRole(body.role)
    const disabled = flagField(body, 'disabled')
    const at = now()
    const changed = await app.db.transaction().execute(async (trx) => {
      const old = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
      if (old === undefined) throw new EnvelopeError(404, 'There is no such account.')
      const next = await trx
        .updateTable('staff')
        .set({ ...(role === undefined ? {} : { role }), ...(disabled === undefined ? {} : { disabled: disabled ? 1 : 0 }) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
      // Counted after the update and on the same transaction, so it sees the new state. Demoting
      // or disabling the only active owner gives 0, and the 409 rolls the change back; with two,
      // disabling one leaves 1 and passes.
      const owners = await trx.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('count')).where('role', '=', 'owner').where('disabled', '=', 0).executeTakeFirstOrThrow()
      if (Number(owners.count) === 0) throw new EnvelopeError(409, 'The venue needs at least one owner who can sign in.')
      // Disabling an account ends its open sessions, and enabling it later does not bring them
      // back, as revoked_at stays set. A new role needs no such step, because the session guard
      // reads the role from the staff row on each request.
      if (next.disabled !== 0 && old.disabled === 0) {
        await trx.updateTable('staff_sessions').set({ revoked_at: at }).where('staff_id', '=', id).where('revoked_at', 'is', null).execute()
      }
      await audit(trx, request.staff!, at, { action: 'update', kind: 'staff', itemId: id, before: staffView(old), after: staffView(next) })
      return next
    })
    return staffView(changed)
  })
}
