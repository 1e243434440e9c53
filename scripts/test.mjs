// Every check of the repository in one command: typecheck, lint, the app's Jest suites, the staff
// console's Vitest units, the venue server's tests, the native-project check and the browser
// journeys. Independent steps run side by side; each step's output is printed whole when it ends,
// and the last line sums them all as "N passed, N failed".
//   node scripts/test.mjs                 everything
//   node scripts/test.mjs jest e2e        only the named steps
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { withPostgres } from './postgres.mjs';
import { root } from './webBuild.mjs';

const mobile = join(root, 'mobile');
const server = join(root, 'server');
const e2e = join(root, 'e2e');
const consoleDir = join(root, 'console');

// Each step's output is kept apart and printed whole when the step ends, so that steps running side
// by side do not interleave their lines.
function run(out, command, args, cwd, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
    });
    let output = '';
    const collect = (chunk) => {
      output += chunk;
      out.push(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', (error) => resolve({ code: 1, output: output + String(error) }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// A check that is one verdict: it counts as one passed or one failed test.
function check(command, args, cwd) {
  return async (out) => {
    const { code } = await run(out, command, args, cwd);
    return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  };
}

function nodeTest(cwd, files, concurrency, env) {
  return (out) => countedNodeRun(out, cwd, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], env);
}

// A node process whose output ends with node:test's summary (a test run, or a script that runs one).
function nodeScript(cwd, args, env) {
  return (out) => countedNodeRun(out, cwd, args, env);
}

async function countedNodeRun(out, cwd, args, env) {
  const { code, output } = await run(out, process.execPath, args, cwd, env);
  const passed = Number(/^(?:#|ℹ) pass (\d+)/m.exec(output)?.[1] ?? 0);
  const failed = Number(/^(?:#|ℹ) fail (\d+)/m.exec(output)?.[1] ?? 0);
  // A runner that died before reporting still fails the step.
  if (code !== 0 && failed === 0) return { passed, failed: 1 };
  return { passed, failed };
}

function findTests(dir, sub) {
  const found = [];
  for (const entry of readdirSync(join(dir, sub), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.test.ts')) found.push(relative(dir, join(entry.parentPath, entry.name)));
  }
  return found.sort();
}

function nodeTestFound(cwd, sub, concurrency, env, leaveOut = []) {
  return (out) => {
    const files = findTests(cwd, sub).filter((file) => !leaveOut.includes(file));
    if (files.length === 0) return { passed: 0, failed: 0 };
    return nodeTest(cwd, files, concurrency, env)(out);
  };
}

async function jest(out) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-jest-'));
  const file = join(dir, 'results.json');
  try {
    const { code } = await run(out, 'npx', ['jest', '--ci', '--json', `--outputFile=${file}`], mobile);
    let results;
    try {
      results = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return { passed: 0, failed: 1 };
    }
    const failedSuites = results.numRuntimeErrorTestSuites ?? 0;
    const failed = results.numFailedTests + failedSuites;
    if (code !== 0 && failed === 0) return { passed: results.numPassedTests, failed: 1 };
    return { passed: results.numPassedTests, failed };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The staff console's Vitest units, counted from its JSON report.
async function consoleUnits(out) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-vitest-'));
  const file = join(dir, 'results.json');
  try {
    const { code } = await run(out, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], consoleDir);
    let results;
    try {
      results = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return { passed: 0, failed: 1 };
    }
    const failed = results.numFailedTests + (results.numRuntimeErrorTestSuites ?? 0);
    if (code !== 0 && failed === 0) return { passed: results.numPassedTests, failed: 1 };
    return { passed: results.numPassedTests, failed };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Server test files about SQLite itself, which the PostgreSQL run leaves out: they open the SQLite
// file beside the server (another process's lock, data_version, a kill mid-write, an old file
// migrated) and so would only run on SQLite a second time.
const sqliteOnly = [
  'src/db/lock.test.ts',
  'src/db/groupCommit.test.ts',
  'src/push/kill.test.ts',
  'src/commerce/coupon-claims-migration.test.ts',
  'src/server.test.ts',
];

// A step on a throwaway PostgreSQL (scripts/postgres.mjs): the suites read VELMORA_PG_ADMIN_URL and
// make a database each. Without the binaries it is skipped, except under CI, where that fails.
function onPostgres(step) {
  return (out) =>
    withPostgres(async (cluster) => {
      if (cluster === undefined) {
        out.push('PostgreSQL binaries not found (apt-get install -y postgresql): skipped\n');
        return { passed: 0, failed: 0 };
      }
      return step({ VELMORA_PG_ADMIN_URL: cluster.adminUrl })(out);
    });
}

// Steps of one lane run one after the other; lanes run side by side. A new step names its lane.
const steps = [
  { name: 'typecheck', lane: 'app', run: typecheck },
  { name: 'lint', lane: 'app', run: lint },
  { name: 'jest', lane: 'app', run: jest },
  { name: 'console', lane: 'console', run: consoleUnits },
  { name: 'server', lane: 'server', run: nodeTestFound(server, 'src', 4) },
  // load, faults, bad input, access and money against venue server processes; ends with its figures
  { name: 'reliability', lane: 'server', run: nodeScript(root, ['server/reliability/run.mjs']) },
  { name: 'server-pg', lane: 'postgres', run: onPostgres((env) => nodeTestFound(server, 'src', 4, env, sqliteOnly)) },
  { name: 'reliability-pg', lane: 'postgres', run: onPostgres((env) => nodeScript(root, ['server/reliability/run.mjs'], env)) },
  { name: 'native', lane: 'native', run: nodeTest(root, ['scripts/native.test.mjs', 'scripts/start.test.mjs'], 1) },
  // the fake camera's QR video maker, read back with jsQR: a fault there would look like a door fault
  { name: 'qrvideo', lane: 'browser', run: nodeTest(e2e, ['tools/qrVideo.test.ts'], 1) },
  // one journey file at a time: two at once cut this step by a third but timed out under load
  { name: 'e2e', lane: 'browser', run: nodeTestFound(e2e, 'journeys', 1) },
];

async function lint(out) {
  const results = await Promise.all([mobile, consoleDir].map((dir) => check('npx', ['eslint', '.', '--max-warnings', '0'], dir)(out)));
  return {
    passed: results.reduce((sum, r) => sum + r.passed, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

async function typecheck(out) {
  const results = await Promise.all(
    [mobile, server, join(server, 'reliability'), e2e, consoleDir].map((dir) => check('npx', ['tsc', '--noEmit', '-p', '.'], dir)(out)),
  );
  return {
    passed: results.reduce((sum, r) => sum + r.passed, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!steps.some((step) => step.name === name)) {
    console.error(`unknown step "${name}"; steps: ${steps.map((step) => step.name).join(', ')}`);
    process.exit(2);
  }
}

const chosen = steps.filter((step) => wanted.length === 0 || wanted.includes(step.name));
const lanes = new Map();
for (const step of chosen) lanes.set(step.lane, [...(lanes.get(step.lane) ?? []), step]);

const results = new Map();
const began = Date.now();
await Promise.all(
  [...lanes.values()].map(async (lane) => {
    for (const step of lane) {
      const out = [];
      const started = Date.now();
      let result;
      try {
        result = await step.run(out);
      } catch (error) {
        out.push(`${error?.stack ?? error}\n`);
        result = { passed: 0, failed: 1 };
      }
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      process.stdout.write(`\n=== ${step.name} (${seconds} s) ===\n${out.join('')}`);
      results.set(step.name, { ...result, seconds });
    }
  }),
);

let passed = 0;
let failed = 0;
const summary = [];
for (const step of chosen) {
  const result = results.get(step.name);
  passed += result.passed;
  failed += result.failed;
  summary.push(`${step.name}: ${result.passed} passed, ${result.failed} failed (${result.seconds} s)`);
}
console.log(`\n${summary.join('\n')}\nall steps: ${((Date.now() - began) / 1000).toFixed(0)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
