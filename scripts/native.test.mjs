// The native side agrees with the app: on Android and iOS the launcher asks for the root
// registered as "Velmora", release builds refuse plain http (and cannot be made without an https
// venue address) and keep the app's data out of backups, and the Hermes bundle builds. Runs
// offline in scratch copies; android/ and ios/ never enter the repository.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { mobileDir } from './webBuild.mjs';

const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function spawnExpo(args, cwd, extra) {
  return spawnSync('npx', args, { cwd, env: { ...env, ...extra }, encoding: 'utf8' });
}

function run(args, cwd, extra = {}) {
  const result = spawnExpo(args, cwd, extra);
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

// A release build must be given the venue's https address; the prebuilds below are.
const release = { APP_VARIANT: 'production', EXPO_PUBLIC_BASE_URL: 'https://venue.example/adminpanel/' };

// Runs `body` in a scratch copy of the app inside mobile/, so that it resolves the workspace's
// packages; the copy is removed afterwards.
function inScratch(name, body) {
  const scratch = join(mobileDir, `.native-check-${name}`);
  rmSync(scratch, { recursive: true, force: true });
  for (const item of ['app.config.ts', 'package.json', 'index.ts', 'babel.config.js', 'plugins', 'assets']) {
    cpSync(join(mobileDir, item), join(scratch, item), { recursive: true });
  }
  try {
    body(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

test('a release Android prebuild names the Velmora root and locks down the manifest', () => {
  inScratch('android', (scratch) => {
    run(['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch, release);
    const activity = find(join(scratch, 'android'), 'MainActivity.kt');
    assert.ok(activity, 'MainActivity.kt was not generated');
    assert.match(readFileSync(activity, 'utf8'), /getMainComponentName\(\): String = "Velmora"/);
    const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:allowBackup="false"/);
    assert.doesNotMatch(manifest, /google-services/);
  });
});

test('a release iOS prebuild starts the Velmora root and refuses plain http', () => {
  inScratch('ios', (scratch) => {
    run(['expo', 'prebuild', '--platform', 'ios', '--no-install'], scratch, release);
    const delegate = find(join(scratch, 'ios'), 'AppDelegate.swift');
    assert.ok(delegate, 'AppDelegate.swift was not generated');
    const source = readFileSync(delegate, 'utf8');
    assert.match(source, /withModuleName: "Velmora"/);
    assert.doesNotMatch(source, /withModuleName: "main"/);
    const plist = readFileSync(find(join(scratch, 'ios'), 'Info.plist'), 'utf8');
    assert.match(plist, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    assert.match(plist, /<key>NSAllowsLocalNetworking<\/key>\s*<false\/>/);
  });
});

test('a release prebuild without an https venue address stops with the reason', () => {
  inScratch('refused', (scratch) => {
    const result = spawnExpo(['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch, {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_BASE_URL: '',
    });
    assert.notEqual(result.status, 0, 'the prebuild went ahead');
    assert.match(result.stdout + result.stderr, /release build.*EXPO_PUBLIC_BASE_URL to https/);
    assert.ok(!existsSync(join(scratch, 'android')), 'an android/ project was written');
  });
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
