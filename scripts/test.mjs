// Every check of the repository in one command: typecheck, lint, the app's Jest suites, the staff
// console's Vitest units, the venue server's tests, the native-project check and the browser
// journeys. Each runner's output passes through; the last line sums them all as "N passed, N failed".
//   node scripts/test.mjs                 everything
//   node scripts/test.mjs jest e2e        only the named steps
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './webBuild.mjs';

const mobile = join(root, 'mobile');
const server = join(root, 'server');
const e2e = join(root, 'e2e');
const consoleDir = join(root, 'console');

function run(command, args, cwd, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (error) => resolve({ code: 1, output: output + String(error) }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// A check that is one verdict: it counts as one passed or one failed test.
function check(command, args, cwd) {
  return async () => {
    const { code } = await run(command, args, cwd);
    return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  };
}

function nodeTest(cwd, files, concurrency, env) {
  return async () => {
    const list = typeof files === 'function' ? files() : files;
    return countedNodeRun(cwd, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...list], env);
  };
}

// A node process whose output ends with node:test's summary (a test run, or a script that runs one).
function nodeScript(cwd, args, env) {
  return () => countedNodeRun(cwd, args, env);
}

async function countedNodeRun(cwd, args, env) {
  const { code, output } = await run(process.execPath, args, cwd, env);
  const passed = Number(/^(?:#|ℹ) pass (\d+)/m.exec(output)?.[1] ?? 0);
  const failed = Number(/^(?:#|ℹ) fail (\d+)/m.exec(output)?.[1] ?? 0);
  // A runner that died before reporting still fails the step.
  if (code !== 0 && failed === 0) return { passed, failed: 1 };
  return { passed, failed };
}

function findTests(dir, sub) {
  return async () => {
    const { output } = await run('find', [sub, '-name', '*.test.ts'], dir);
    return output.split('\n').filter(Boolean).sort();
  };
}

function nodeTestFound(cwd, sub, concurrency, env) {
  return async () => {
    const files = await findTests(cwd, sub)();
    if (files.length === 0) return { passed: 0, failed: 0 };
    return nodeTest(cwd, files, concurrency, env)();
  };
}

async function jest() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-jest-'));
  const file = join(dir, 'results.json');
  try {
    const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`], mobile);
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
async function consoleUnits() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-vitest-'));
  const file = join(dir, 'results.json');
  try {
    const { code } = await run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], consoleDir);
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

const steps = {
  typecheck: async () => {
    let passed = 0;
    let failed = 0;
    for (const dir of [mobile, server, join(server, 'reliability'), e2e, consoleDir]) {
      const result = await check('npx', ['tsc', '--noEmit', '-p', '.'], dir)();
      passed += result.passed;
      failed += result.failed;
    }
    return { passed, failed };
  },
  lint: async () => {
    const app = await check('npx', ['eslint', '.', '--max-warnings', '0'], mobile)();
    const staff = await check('npx', ['eslint', '.', '--max-warnings', '0'], consoleDir)();
    return { passed: app.passed + staff.passed, failed: app.failed + staff.failed };
  },
  jest,
  console: consoleUnits,
  server: nodeTestFound(server, 'src', 4),
  // load, faults, bad input, access and money against venue server processes; ends with its figures
  reliability: nodeScript(root, ['server/reliability/run.mjs']),
  native: nodeTest(root, ['scripts/native.test.mjs', 'scripts/start.test.mjs'], 1),
  e2e: nodeTestFound(e2e, 'journeys', 1),
};

const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!(name in steps)) {
    console.error(`unknown step "${name}"; steps: ${Object.keys(steps).join(', ')}`);
    process.exit(2);
  }
}

let passed = 0;
let failed = 0;
const summary = [];
for (const [name, step] of Object.entries(steps)) {
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = await step();
  passed += result.passed;
  failed += result.failed;
  summary.push(`${name}: ${result.passed} passed, ${result.failed} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}
console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
