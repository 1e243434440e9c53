// Test support: a recording HTTP server that reads multipart bodies with a real parser, and the
// switch from React Native's test fetch to a real one, so requests really go over the wire.
import Busboy from '@fastify/busboy';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fetch, FormData, Headers, Request, Response } from 'undici';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** multipart text parts in the order they arrived */
  fields: [string, string][];
  /** the raw body of anything that is not multipart */
  body: string;
}

export function useRealFetch(): void {
  Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });
}

/** An answer, or `hang`: the request is read and never answered (until the recorder closes). */
export type Reply = { status?: number; type?: string; body: string } | { hang: true };

export async function startRecorder(
  reply: (request: Recorded) => Reply = () => ({ body: '{"status":"success","message":[]}' }),
) {
  const requests: Recorded[] = [];
  const server: Server = createServer((req, res) => {
    res.on('error', () => undefined);
    const recorded: Recorded = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      fields: [],
      body: '',
    };
    const finish = () => {
      requests.push(recorded);
      const answer = reply(recorded);
      if ('hang' in answer) return;
      res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' });
      res.end(answer.body);
    };
    const type = req.headers['content-type'] ?? '';
    if (req.method === 'POST' && type.startsWith('multipart/form-data;')) {
      const parser = Busboy({ headers: req.headers as Parameters<typeof Busboy>[0]['headers'] });
      parser.on('field', (name, value) => recorded.fields.push([name, value]));
      parser.on('finish', finish);
      parser.on('error', () => {
        recorded.body = '<unparsable multipart>';
        finish();
      });
      req.pipe(parser);
    } else {
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (recorded.body += chunk));
      req.on('end', finish);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The real venue server on a free port with a fresh database, for the client's own journey. */
export async function startVenueServer() {
  const serverDir = resolve(__dirname, '../../../../server');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-api-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      TZ: 'Asia/Kolkata',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        done(found[1] ?? '');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`exited ${code}:\n${output}`)));
  });
  return {
    origin,
    async readOtp(mobile: string): Promise<string> {
      const answer = await fetch(`${origin}/dev/outbox?mobile=${mobile}`);
      return ((await answer.json()) as { otp: string }).otp;
    },
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
