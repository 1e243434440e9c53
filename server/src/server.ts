/*
 * Starts the venue server and stops it in order. Settings are loaded, the app is built from them
 * and only then does it listen and print its address. A SettingsError from the first two steps
 * prints its message alone; other failures reach the final catch, which prints the stack. Both
 * exit with 1.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app.js'
import { SettingsError, loadSettings } from './settings.js'

/** How long requests under way may take to finish once a stop was asked for. */
const DRAIN_TIMEOUT_MS = 15_000

/** A start refused for a reason the operator can mend is told as that, without a stack. */
async function refusingStart<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returned bare, it would pass the catch
    // by.
    return await step()
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`)
      process.exit(1)
    }
    throw error
  }
}

async function main(): Promise<void> {
  const settings = await refusingStart(() => loadSettings(process.env))
  const app = await refusingStart(() => buildApp({ settings }))
  const address = await app.listen({ port: settings.port, host: settings.host })
  process.stdout.write(`Velmora venue server (${settings.mode}) listening on ${address}\n`)
  process.stdout.write(`  API: ${app.publicUrl()}/adminpanel/\n`)
  if (existsSync(join(settings.consoleDir, 'index.html'))) process.stdout.write(`  Console: ${app.publicUrl()}/console/\n`)

  let stopping = false
  const stop = async (signal: string) => {
    // A repeated signal is ignored, so drain and close are started once.
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: finishing the requests under way`)
    const timer = setTimeout(() => {
      app.log.error('requests did not finish in time; stopping anyway')
      process.exit(1)
    }, DRAIN_TIMEOUT_MS)
    // The timer alone does not keep the process alive.
    timer.unref()
    try {
      await app.drain()
      await app.close()
    } catch (error) {
      app.log.error({ err: error }, 'the server did not stop cleanly')
      process.exit(1)
    }
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGINT', () => void stop('SIGINT'))
}

main().catch((error: unknown) => {
  process.stderr.write(`The venue server could not start: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`)
  process.exit(1)
})
