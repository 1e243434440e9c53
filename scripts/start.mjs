// `npm start`: the whole product on one machine. Builds the web app when its sources changed,
// then runs the venue server (API under /adminpanel/, the app at /) with its embedded database
// and demo content. Ctrl-C stops it cleanly.
import { spawn } from 'node:child_process';

import { serverDir, serverEntry, serverNodeArgs } from '../server/launch.mjs';
import { ensureWebBuild } from './webBuild.mjs';

ensureWebBuild();

const server = spawn(process.execPath, [...serverNodeArgs, serverEntry], {
  cwd: serverDir,
  stdio: 'inherit',
  env: { PORT: '8080', HOST: '127.0.0.1', ...process.env },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
