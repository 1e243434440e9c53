/*
 * Speaks raw HTTP over a TCP socket so that an upload can die in the middle of its body. The test
 * signs in, begins a multipart POST, waits until a temporary file exists, then drops the
 * connection. Only after that does it look at the temporary folder, the stored pictures and a
 * fresh request with the same session.
 */
import assert from 'node:assert/strict'
import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { test } from 'node:test'
import { setTimeout as sleep } from 'node:timers/promises'
import { startTestServer } from '../test/helpers.js'
import { demo, staffCookie, storedPictureNames } from './test-support.js'

test('an upload cancelled half-way leaves no file behind and the server answers on', async () => {
  const server = await startTestServer()
  try {
    const cookie = await staffCookie(server.app, demo.manager)
    const { port } = new URL(server.origin)
    const boundary = 'cancelled-upload'
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    // Announces 5 MiB, yet little more than 512 KiB follows, so the server still expects data when
    // the socket goes.
    socket.write(
      `POST /console/api/gallery HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${server.origin}\r\nCookie: ${cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    socket.write(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(512 * 1024, 1)]))
    const temp = join(server.dataDir, 'uploads-in-progress')
    // the part under way is being written to a temporary file
    for (let i = 0; i < 50 && readdirSync(temp).length === 0; i += 1) await sleep(20)
    // Without a file seen here, the empty folder asserted below would prove nothing.
    assert.equal(readdirSync(temp).length, 1)
    socket.destroy()
    // Polls for up to about 2 s (100 × 20 ms), since the server learns of the lost connection
    // asynchronously.
    for (let i = 0; i < 100 && readdirSync(temp).length > 0; i += 1) await sleep(20)
    assert.deepEqual(readdirSync(temp), [])
    assert.deepEqual(await storedPictureNames(server.app, server.dataDir), [])
    const me = await fetch(`${server.origin}/console/api/me`, { headers: { cookie } })
    assert.equal(me.status, 200)
  } finally {
    await server.close()
  }
})
