import type { ChildProcess } from 'node:child_process';
import type { IncomingHttpHeaders } from 'node:http';

export function closeConnections(): void;
export function freePort(): Promise<number>;
export function sleep(ms: number): Promise<void>;

export interface StartOptions {
  /** settings on top of the kit's (development mode, loopback, high sign-in caps, quiet log) */
  env?: Record<string, string>;
  /** start on this data folder (kept on stop unless told); a new temp folder otherwise */
  dataDir?: string;
  /** the app's web build to serve; none by default */
  webDir?: string;
  port?: number;
  timeoutMs?: number;
}

export interface Venue {
  origin: string;
  /** the app's base address, with the closing slash: origin + "/adminpanel/" */
  baseUrl: string;
  port: number;
  dataDir: string;
  databaseFile: string;
  /** the PostgreSQL database the server runs on, when it does (DATABASE_URL) */
  databaseUrl: string | undefined;
  child: ChildProcess;
  /** resolves with the exit code (null when a signal ended it) */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  /** ms from the spawn to the "listening on" line */
  listeningMs: number;
  /** ms from the spawn to the first answer */
  startedInMs: number;
  /** SIGTERM (SIGKILL after 20 s); removes the data folder if the kit made it, or as told */
  stop(options?: { removeData?: boolean }): Promise<void>;
}

export function startVenue(options?: StartOptions): Promise<Venue>;

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** the body as a JSON object, or undefined when it is not one */
  json: Record<string, unknown> | undefined;
  ms: number;
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** the request path exactly as given (URL parsing would resolve "..") */
  rawPath?: string;
}

export function send(url: string, options?: SendOptions): Promise<Answer>;

export function multipart(
  fields: Record<string, string | Buffer> | Array<[string, string | Buffer]>,
  boundary?: string,
): { body: Buffer; type: string };

export function postForm(
  venue: Pick<Venue, 'baseUrl'>,
  path: string,
  fields: Record<string, string | Buffer>,
  headers?: Record<string, string>,
): Promise<Answer>;

export function readOutbox(venue: Pick<Venue, 'origin'>, mobile: string): Promise<string>;
export function uniqueMobile(): string;

export interface Guest {
  id: number;
  name: string;
  mobile: string;
  /** the session token the final verification answered (send as `Authorization: Bearer`) */
  token: string;
  /** the same session as a Cookie header value */
  cookie: string;
  /** the login answer, as the app stores it */
  login: Record<string, unknown>;
  /** headers that carry the session */
  auth: { authorization: string };
}

export function logIn(venue: Pick<Venue, 'baseUrl' | 'origin'>, mobile: string): Promise<Guest>;
export function signIn(venue: Pick<Venue, 'baseUrl' | 'origin'>, guest?: { name?: string; mobile?: string }): Promise<Guest>;

export function paymentRecord(
  guest: Pick<Guest, 'id' | 'name' | 'mobile'>,
  change?: Record<string, string>,
): Record<string, string>;
