// `npm start`: the whole product on one machine. Builds the web app and the staff console when
// their sources changed, then runs the venue server (API under /adminpanel/, the app at /, the
// console at /console/) with its embedded database and demo content. Ctrl-C stops it cleanly.
import { spawn } from 'node:child_process';

import { serverDir, serverEntry, serverNodeArgs } from '../server/launch.mjs';
import { ensureConsoleBuild } from './consoleBuild.mjs';
import { ensureWebBuild } from './webBuild.mjs';

ensureWebBuild();
ensureConsoleBuild();

const server = spawn(process.execPath, [...serverNodeArgs, serverEntry], {
  cwd: serverDir,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { PORT: '8080', HOST: '127.0.0.1', ...process.env },
});

// The server's own lines pass through; once it listens, both addresses follow.
let pending = '';
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk;
  const address = /listening on (\S+)/.exec(pending)?.[1];
  if (!address) return;
  announced = true;
  pending = '';
  const base = address.replace(/\/+$/, '');
  process.stdout.write(`\n  The app:      ${base}/\n  The console:  ${base}/console/\n\n`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
