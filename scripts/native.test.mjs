// The native side agrees with the app: the launcher asks for the root registered as "Velmora",
// release builds refuse plain http and keep the app's data out of backups, and the Hermes
// bundle builds. Runs offline in a scratch copy; android/ never enters the repository.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { mobileDir } from './webBuild.mjs';

const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function run(args, cwd, extra = {}) {
  const result = spawnSync('npx', args, { cwd, env: { ...env, ...extra }, encoding: 'utf8' });
  assert.equal(result.status, 0, `${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

function find(dir, name) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = find(path, name);
      if (found) return found;
    } else if (entry.name === name) return path;
  }
  return undefined;
}

test('a release prebuild names the Velmora root and locks down the manifest', () => {
  // Inside mobile/ so that the scratch copy resolves the workspace's packages.
  const scratch = join(mobileDir, '.native-check');
  rmSync(scratch, { recursive: true, force: true });
  for (const item of ['app.config.ts', 'package.json', 'index.ts', 'babel.config.js', 'plugins', 'assets']) {
    cpSync(join(mobileDir, item), join(scratch, item), { recursive: true });
  }
  try {
    run(['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch, { APP_VARIANT: 'production' });
    const activity = find(join(scratch, 'android'), 'MainActivity.kt');
    assert.ok(activity, 'MainActivity.kt was not generated');
    assert.match(readFileSync(activity, 'utf8'), /getMainComponentName\(\): String = "Velmora"/);
    const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:allowBackup="false"/);
    assert.doesNotMatch(manifest, /google-services/);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});

test('the Android export builds a Hermes bundle', () => {
  const out = mkdtempSync(join(mobileDir, '.native-check-export-'));
  try {
    run(['expo', 'export', '--platform', 'android', '--output-dir', out], mobileDir);
    const bundles = join(out, '_expo/static/js/android');
    assert.ok(existsSync(bundles), 'no Android bundle was written');
    const files = readdirSync(bundles);
    assert.ok(files.some((file) => file.endsWith('.hbc')), `no Hermes bytecode among ${files.join(', ')}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
