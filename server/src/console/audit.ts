/*
 * Writes one audit_log row per call, through the transaction the caller passes in.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export interface Actor {
  id: number
  email: string
}

export interface AuditEntry {
  action: string
  kind: string
  itemId?: string | number | null
  before?: unknown
  after?: unknown
}

/** Records a staff write; called inside the write's own transaction, so both stand or fall together. */
export async function audit(trx: Kysely<Database>, actor: Actor, at: number, entry: AuditEntry): Promise<void> {
  // The e-mail address is stored beside the id, so the entry keeps the one used at that time. Item
  // id 7 becomes "7"; a missing before or after becomes SQL null, whereas an explicit null would
  // be stored as the text "null".
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_email: actor.email,
      at,
      action: entry.action,
      kind: entry.kind,
      item_id: entry.itemId === undefined || entry.itemId === null ? null : String(entry.itemId),
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute()
}
