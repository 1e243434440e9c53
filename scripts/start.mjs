// `npm start`: the whole product on one machine. Builds the web app and the staff console when
// their sources changed, then runs the venue server (API under /adminpanel/, the app at /, the
// console at /console/) with its embedded database and demo content, and ends its start log with
// the addresses to open. Ctrl-C stops it cleanly.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { serverDir, serverEntry, serverNodeArgs } from '../server/launch.mjs';
import { ensureConsoleBuild } from './consoleBuild.mjs';
import { ensureWebBuild } from './webBuild.mjs';

// The demo guest of the server's seed (server/src/db/seed.ts).
const DEMO_MOBILE = '9876543210';

// The server's own start lines: "Velmora venue server (development) listening on ...", then
// "  API: http://127.0.0.1:8080/adminpanel/" at its public address.
const MODE = /^Velmora venue server \((\w+)\) listening on /m;
const API = /^\s*API: (\S+)\/adminpanel\/\s*$/m;

// How long the server's start-up lines may keep coming before the addresses are printed: its
// log is written asynchronously and lands after its start line.
const SETTLE_MS = 400;
const SETTLE_MAX_MS = 3000;

export function addresses(origin, mode) {
  const lines = [
    '',
    'Velmora is running (Ctrl-C stops it):',
    `  App          ${origin}/`,
    `  Console      ${origin}/console/`,
    `  Venue API    ${origin}/adminpanel/`,
  ];
  // Only a development server keeps the codes it sends in an outbox.
  if (mode === 'development') lines.push(`  OTP outbox   ${origin}/dev/outbox?mobile=${DEMO_MOBILE}`);
  return `${lines.join('\n')}\n`;
}

function start() {
  ensureWebBuild();
  ensureConsoleBuild();

  const server = spawn(process.execPath, [...serverNodeArgs, serverEntry], {
    cwd: serverDir,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { PORT: '8080', HOST: '127.0.0.1', ...process.env },
  });

  let seen = '';
  let listening;
  let settle;
  let printed = false;
  const printAddresses = () => {
    if (printed) return;
    printed = true;
    clearTimeout(settle);
    process.stdout.write(addresses(listening.origin, listening.mode));
  };
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (printed) return;
    if (listening === undefined) {
      seen += chunk;
      const mode = MODE.exec(seen)?.[1];
      const origin = API.exec(seen)?.[1];
      if (mode === undefined || origin === undefined) return;
      listening = { mode, origin };
      seen = '';
      setTimeout(printAddresses, SETTLE_MAX_MS).unref();
    }
    clearTimeout(settle);
    settle = setTimeout(printAddresses, SETTLE_MS);
  });

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) start();
