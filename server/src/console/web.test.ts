/*
 * Checks which paths under /console/ the app answers from the folder named by CONSOLE_DIR, and
 * with which cache headers. The grouped tests share one app over a small hand-written build and
 * only read from it, so their order does not matter. The last test builds its own app over an
 * empty folder. Requests are injected, so no port is opened.
 */
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'

describe('the console build at /console/', () => {
  let t: TestApp
  let build: string
  before(async () => {
    // The build is complete before the app is made, so the app finds it whether it looks at start
    // or per request.
    build = mkdtempSync(join(tmpdir(), 'velmora-console-build-'))
    mkdirSync(join(build, 'assets'))
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>Velmora console</title>')
    writeFileSync(join(build, 'assets', 'index-abc123.js'), 'console.log(1)')
    t = await buildTestApp({ env: { CONSOLE_DIR: build } })
  })
  after(async () => {
    await t.close()
    rmSync(build, { recursive: true, force: true })
  })

  // Apart from the first, these paths match no file in the build: the page must answer for them,
  // query string or not.
  for (const path of ['/console/', '/console/events', '/console/password?token=abc', '/console/publishing/events/3']) {
    test(`${path} answers the console's page`, async () => {
      const response = await t.app.inject({ url: path })
      assert.equal(response.statusCode, 200)
      assert.match(response.body, /Velmora console/)
      assert.equal(response.headers['cache-control'], 'no-cache')
    })
  }

  test('bundles are served and may be kept', async () => {
    const response = await t.app.inject({ url: '/console/assets/index-abc123.js' })
    assert.equal(response.statusCode, 200)
    assert.equal(response.body, 'console.log(1)')
    // 31536000 seconds are 365 days, which suits a file whose name changes with its content.
    assert.match(String(response.headers['cache-control']), /max-age=31536000/)
  })

  // The page must not stand in for an unknown API path or a missing bundle, where a caller would
  // take HTML with status 200 for a real answer.
  for (const path of ['/console/api/nothing', '/console/assets/missing.js', '/console/../server/package.json']) {
    test(`${path} is no page: 404`, async () => {
      const response = await t.app.inject({ url: path })
      assert.equal(response.statusCode, 404)
      assert.doesNotMatch(response.body, /Velmora console/)
    })
  }
})

test('without a build /console/ is not served, and the guest web app does not stand in for it', async () => {
  // a folder with no build in it: the repository's own console/dist may well be built
  const empty = mkdtempSync(join(tmpdir(), 'velmora-no-console-'))
  const t = await buildTestApp({ env: { CONSOLE_DIR: empty } })
  try {
    const response = await t.app.inject({ url: '/console/events' })
    assert.equal(response.statusCode, 404)
  } finally {
    await t.close()
    rmSync(empty, { recursive: true, force: true })
  }
})
