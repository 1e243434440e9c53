import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { test } from 'node:test'
import { fileURLToPath } from 'node:url'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

function start(env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, output: () => text, exited }
}

async function address(output: () => string, exited: Promise<number | null>): Promise<string> {
  const deadline = Date.now() + 20_000
  let gone = false
  void exited.then(() => (gone = true))
  while (Date.now() < deadline && !gone) {
    const match = /listening on (http:\/\/\S+)/.exec(output())
    if (match?.[1] !== undefined) return match[1]
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`the server did not start:\n${output()}`)
}

test('the server prints its address, and on SIGTERM finishes the request under way and exits 0', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  const server = start({ DATA_DIR: dataDir, PORT: '0', WEB_DIR: join(dataDir, 'none') })
  try {
    const origin = await address(server.output, server.exited)
    const slider = await fetch(`${origin}/adminpanel/slider`)
    assert.equal(((await slider.json()) as { status: string }).status, 'success')

    const { port } = new URL(origin)
    const body = '--b\r\nContent-Disposition: form-data; name="name"\r\n\r\nLate Guest\r\n--b\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n9012345678\r\n--b--\r\n'
    const slow = new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, method: 'POST', path: '/adminpanel/signup', headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = ''
          res.on('data', (chunk: Buffer) => (text += chunk.toString()))
          res.on('end', () => resolve(text))
        },
      )
      req.on('error', reject)
      req.write(body.slice(0, 10))
      setTimeout(() => {
        server.child.kill('SIGTERM')
        setTimeout(() => req.end(body.slice(10)), 200)
      }, 100)
    })
    assert.equal(JSON.parse(await slow).status, 'success')
    assert.equal(await server.exited, 0)
  } finally {
    server.child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('production without its settings refuses to start and says why', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  try {
    const server = start({ DATA_DIR: dataDir, NODE_ENV: 'production', PORT: '0' })
    assert.equal(await server.exited, 1)
    assert.match(server.output(), /SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN are required in production/)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})
