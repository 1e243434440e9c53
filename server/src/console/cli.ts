import { connectFromSettings, migrateToLatest } from '../db/connect.js'
import { EnvelopeError } from '../http/envelope.js'
import { loadSettings, SettingsError } from '../settings.js'
import { createStaff, passwordLink, PASSWORD_LINK_LIFETIME_MS } from './accounts.js'
import { ROLES } from './tables.js'

const USAGE = `Usage: npm run staff -- add EMAIL ROLE   (ROLE: ${ROLES.join(', ')})`

/** The address links name: PUBLIC_URL, else where a server with these settings listens. */
function baseAddress(settings: ReturnType<typeof loadSettings>): string {
  if (settings.publicUrl !== undefined) return settings.publicUrl
  let host = settings.host
  if (host === '0.0.0.0' || host === '::') host = '127.0.0.1'
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`
  return `http://${host}:${settings.port}`
}

/**
 * `add EMAIL ROLE`: creates a staff account on the database the server's settings name and
 * prints the one-time link that sets its password. Answers the exit code.
 */
export async function runStaffCommand(
  args: string[],
  env: Readonly<Record<string, string | undefined>>,
  out: (line: string) => void,
  now: () => Date = () => new Date(),
): Promise<number> {
  const [command, email, role, ...rest] = args
  if (command !== 'add' || email === undefined || role === undefined || rest.length > 0) {
    out(USAGE)
    return 2
  }
  let settings
  try {
    settings = loadSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) {
      out(error.message)
      return 1
    }
    throw error
  }
  const db = connectFromSettings(settings)
  try {
    await migrateToLatest(db)
    const { staff, token } = await createStaff(db, { email, role }, now().getTime(), undefined)
    const hours = PASSWORD_LINK_LIFETIME_MS / 3_600_000
    out(`Created ${staff.role} account ${staff.email}.`)
    out(`Open this link within ${hours} hours to set its password (it works once):`)
    out(`  ${passwordLink(baseAddress(settings), token)}`)
    return 0
  } catch (error) {
    if (error instanceof EnvelopeError) {
      out(error.message)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}
