// Tables of the staff console; times in milliseconds since the epoch (UTC).
import type { Generated, Selectable } from 'kysely'

export const ROLES = ['host', 'manager', 'owner'] as const
export type Role = (typeof ROLES)[number]

export interface StaffTable {
  id: Generated<number>
  email: string
  role: Role
  /** scrypt hash (see passwords.ts); null until the account's password is set */
  password_hash: string | null
  created_at: number
  disabled: number
}

export interface StaffSessionsTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface PasswordTokensTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  /** kept beside the id: an entry outlives the account it names */
  staff_email: string
  at: number
  action: string
  kind: string
  item_id: string | null
  before_json: string | null
  after_json: string | null
}

export interface ConsoleTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  password_tokens: PasswordTokensTable
  audit_log: AuditLogTable
}

export type Staff = Selectable<StaffTable>
