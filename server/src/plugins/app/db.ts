import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { connect, migrateToLatest } from '../../db/connect.js'
import { seedDemoContent } from '../../db/seed.js'
import { SettingsError } from '../../settings.js'

/** A database file this process may not open or write is a fault of the setup, told as such. */
function unusable(file: string, error: unknown): unknown {
  const code = String((error as { code?: unknown }).code ?? '')
  if (!/^(SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_PERM|EACCES|EROFS)/.test(code)) return error
  return new SettingsError([`DATA_DIR: the database ${file} cannot be opened for writing (${code}: ${(error as Error).message})`])
}

export default fp(
  async function dbPlugin(app: FastifyInstance) {
    const { databaseFile, dbBusyTimeoutMs, seedDemo } = app.settings
    let db
    try {
      db = connect({ file: databaseFile, busyTimeoutMs: dbBusyTimeoutMs })
    } catch (error) {
      throw unusable(databaseFile, error)
    }
    try {
      const result = await migrateToLatest(db)
      for (const step of result.results ?? []) app.log.info(`migration ${step.migrationName}: ${step.status}`)
      if (seedDemo && (await seedDemoContent(db, app.now()))) app.log.info('demo content seeded into a new database')
    } catch (error) {
      await db.destroy()
      throw unusable(databaseFile, error)
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'db' },
)
