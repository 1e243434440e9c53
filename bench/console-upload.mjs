// `node bench/console-upload.mjs [--runs N]`: how long the venue server takes to turn a
// 12-megapixel phone photo, uploaded through the console, into every stored size (1080 and
// 540 px wide, JPEG and WebP), and the server process's memory: resident set before, and its
// peak (VmHWM) over the uploads. The server runs as its own process on 127.0.0.1 with a fresh
// data folder and stops when the run ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';

import { serverDir, serverEntry, serverNodeArgs } from '../server/launch.mjs';

const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number of at least 1');

/**
 * Reads the kernel's own figures from /proc, so this needs Linux and a process that is still
 * running. A field that is absent comes out as NaN instead of throwing. The kernel's kB are units
 * of 1024 bytes.
 */
const memory = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
};
const mb = (bytes) => `${(bytes / 1048576).toFixed(0)} MB`;

// A phone photo: 4000×3000, noisy like a sensor (so it compresses like one), orientation 6.
const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
  .jpeg({ quality: 90 })
  .withMetadata({ orientation: 6 })
  .toBuffer();

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-upload-'));
/**
 * The port is given as 0, so the real address is not known in advance and is taken from what the
 * server prints.
 */
const server = spawn(process.execPath, [...serverNodeArgs, serverEntry], {
  cwd: serverDir,
  env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', WEB_DIR: join(dataDir, 'none'), CONSOLE_DIR: join(dataDir, 'none') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = () => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};

try {
  const origin = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the venue server did not start within 30 s')), 30_000);
    server.stdout.on('data', (chunk) => {
      // Output can arrive in pieces, so it is gathered before the search for the address.
      seen += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Ends the wait early if the server dies while starting. Once the promise has resolved, a
    // later exit changes nothing here.
    server.on('exit', (code) => reject(new Error(`the venue server stopped (${code})`)));
  });

  const login = await fetch(`${origin}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ email: 'manager@velmora.example', password: 'velmora-demo' }),
  });
  if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
  // Keeps the name=value pair and drops attributes such as Path, which do not belong in a Cookie
  // header.
  const cookie = login.headers.get('set-cookie').split(';')[0];

  // Taken after sign-in, so the cost of starting up and logging in is already in the starting
  // figure.
  const before = memory(server.pid);
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    const form = new FormData();
    form.append('alt', 'A bench photo');
    form.append('picture', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
    // The form is built before the clock starts. fetch resolves when the response headers arrive,
    // so the time covers sending the photo and the server's work up to its answer.
    const started = performance.now();
    const response = await fetch(`${origin}/console/api/gallery`, { method: 'POST', headers: { cookie, origin }, body: form });
    const took = performance.now() - started;
    if (response.status !== 201) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
    times.push(took);
  }
  // VmHWM is the highest value since the process began, which is why the earlier peak is printed
  // beside it.
  const after = memory(server.pid);
  // Without a comparator, sort would compare the times as text and put 1000 before 200.
  times.sort((a, b) => a - b);
  // An even number of runs takes the upper of the two middle values: the third of four.
  const median = times[Math.floor(times.length / 2)];
  process.stdout.write(
    [
      `12-megapixel JPEG (${(photo.length / 1048576).toFixed(1)} MB, 4000×3000) into 1080 and 540 px JPEG + WebP, ${runs} uploads:`,
      `  time per upload   median ${median.toFixed(0)} ms (${times[0].toFixed(0)}-${times.at(-1).toFixed(0)} ms)`,
      `  server RSS        ${mb(before.rss)} before the uploads, ${mb(after.rss)} after`,
      `  server peak RSS   ${mb(after.peak)} (VmHWM; ${mb(before.peak)} before the uploads)`,
      `  decoded picture   ${mb(4000 * 3000 * 3)} for one copy of the 12 MP RGB image`,
      '',
    ].join('\n'),
  );
} finally {
  stop();
}
