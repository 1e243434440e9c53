/*
 * Opens the database at startup, brings its schema up to date and hands the connection to the rest
 * of the app as app.db, closing it with the app. Shared secrets and demo content come after the
 * migrations, and app.db is set only when all of that has succeeded. Known setup faults are turned
 * into a SettingsError, while other errors pass through unchanged.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { connectFromSettings, migrateToLatest } from '../../db/connect.js'
import { sharedSecrets } from '../../db/secrets.js'
import { seedDemoContent } from '../../db/seed.js'
import { SettingsError } from '../../settings.js'

/** A database file this process may not open or write is a fault of the setup, told as such. */
function unusable(file: string, error: unknown): unknown {
  const code = String((error as { code?: unknown }).code ?? '')
  if (!/^(SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_PERM|EACCES|EROFS)/.test(code)) return error
  return new SettingsError([`DATA_DIR: the database ${file} cannot be opened for writing (${code}: ${(error as Error).message})`])
}

/** The address without its password, for messages. */
function shown(url: string): string {
  return url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@')
}

export default fp(
  async function dbPlugin(app: FastifyInstance) {
    const { databaseFile, databaseUrl, seedDemo } = app.settings
    const where = databaseUrl === undefined ? databaseFile : shown(databaseUrl)
    let db
    try {
      db = connectFromSettings(app.settings)
    } catch (error) {
      throw unusable(databaseFile, error)
    }
    try {
      const result = await migrateToLatest(db)
      for (const step of result.results ?? []) app.log.info(`migration ${step.migrationName}: ${step.status}`)
      if (app.settings.secretsInDatabase) {
        app.settings.secrets = await sharedSecrets(db, app.settings.secrets, app.now().getTime())
      }
      if (seedDemo && (await seedDemoContent(db, app.now()))) app.log.info('demo content seeded into a new database')
    } catch (error) {
      // The onClose hook is not registered yet at this point, so a failed start has to release the
      // connection itself.
      await db.destroy()
      if (databaseUrl !== undefined && (error as { code?: unknown }).code === 'ECONNREFUSED') {
        throw new SettingsError([`DATABASE_URL: no PostgreSQL answers at ${where}`])
      }
      throw unusable(databaseFile, error)
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'db' },
)
