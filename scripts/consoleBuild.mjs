// Builds the staff console (console/dist) when it is missing or older than its sources, as
// webBuild.mjs does the app. Several processes may ask at once: one builds, the others wait.
import { spawnSync } from 'node:child_process';
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildOnce, builtAfterSources } from './buildOnce.mjs';
import { precompressDir, root } from './webBuild.mjs';

export const consoleDir = join(root, 'console');
export const consoleDistDir = join(consoleDir, 'dist');

const SOURCES = ['src', 'public', 'index.html', 'package.json', 'vite.config.ts', 'postcss.config.cjs', 'tsconfig.json'];

export function consoleBuildIsCurrent() {
  return builtAfterSources({
    index: join(consoleDistDir, 'index.html'),
    dir: consoleDir,
    sources: SOURCES,
    skip: (entry) => entry === 'test' || /\.test\.tsx?$/.test(entry),
    // the compressed copies made below are part of the build too
    alsoFiles: [fileURLToPath(import.meta.url)],
  });
}

export function ensureConsoleBuild({ log = console.log } = {}) {
  buildOnce({
    lock: join(consoleDir, '.console-build.lock'),
    isCurrent: consoleBuildIsCurrent,
    build: () => {
      log('Building the staff console (console/dist)...');
      // As new as the sources it began with: an edit made during the build makes the next call build.
      const started = new Date();
      const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
        cwd: consoleDir,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, NODE_ENV: 'production' },
      });
      if (result.status !== 0) throw new Error(`the console build failed (exit ${result.status})`);
      // brotli and gzip copies beside every text file, as the app's build has
      precompressDir(consoleDistDir);
      utimesSync(join(consoleDistDir, 'index.html'), started, started);
    },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureConsoleBuild();
