// The one place where the app talks HTTP. Every operation sends exactly one request and hands
// its caller the parsed JSON object or, on any failure, nothing: no retries, no cache, and never
// an exception, so a screen only ever checks for `undefined`. A request that has not been
// answered within REQUEST_TIMEOUT_MS is given up and counts as no answer.
import { showAlert } from '../platform/alerts';
import { getSessionToken } from '../platform/session';
import { VenueSettings } from '../theme/settings';
import { isEnvelope } from './answers';
import type { Envelope, FieldValue } from './types';

export interface ApiAddresses {
  /** the venue server's base address, ending with "/adminpanel/" */
  baseUrl: string;
  /** the payment backend's PayU operation */
  paymentUrl: string;
}

const addresses: ApiAddresses = {
  baseUrl: VenueSettings.baseUrl,
  paymentUrl: VenueSettings.paymentUrl,
};

/** The longest a request may take, answer body included, before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 15_000;

type SessionEndedHandler = () => void;

let sessionEndedHandler: SessionEndedHandler | undefined;
// Set by the first refused user-scoped request, so that a screenful of requests refused together
// ends the sign-in once; cleared when a new session opens.
let sessionEnded = false;

/**
 * Registers what ends the guest's sign-in when the server refuses a user-scoped request with
 * 401 (the session was revoked, or the browser's cookie is gone). The composition root
 * registers it once; the answer of such a request is then withheld from its screen, which the
 * handler is about to close. Answers the function that unregisters it.
 */
export function setSessionEndedHandler(handler: SessionEndedHandler): () => void {
  sessionEndedHandler = handler;
  return () => {
    if (sessionEndedHandler === handler) sessionEndedHandler = undefined;
  };
}

/** A login has opened a new session: its refusals end the sign-in again. */
export function sessionOpened(): void {
  sessionEnded = false;
}

/** Points the client at another server (tests and tools; the app keeps the built-in settings). */
export function setApiAddresses(next: Partial<ApiAddresses>): void {
  Object.assign(addresses, next);
}

export function getApiAddresses(): ApiAddresses {
  return { ...addresses };
}

/** The address of a venue server operation: the base address and the path, joined as they are. */
export function venueAddress(path: string): string {
  return addresses.baseUrl + path;
}

export function paymentAddress(): string {
  return addresses.paymentUrl;
}

export type Fields = readonly (readonly [name: string, value: FieldValue])[];

export type RequestForm =
  /** no headers, no body */
  | { kind: 'get' }
  /** the venue server's information pages expect these headers on a bodiless GET */
  | { kind: 'getWithHeaders' }
  /** multipart form, one text part per field in the order given */
  | { kind: 'form'; fields: Fields }
  | { kind: 'json'; body: Record<string, FieldValue> };

export interface RequestOptions {
  /** carries the session credential, when the app holds one */
  userScoped?: boolean;
  /** the guest sees the plain "Error: " alert when the request cannot be carried out */
  alertOnNetworkFailure?: boolean;
  /** log labels for a request that could not be carried out and for an answer that is not JSON */
  networkLabel?: string;
  notJsonLabel?: string;
}

export function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

function buildInit(form: RequestForm, userScoped: boolean): RequestInit {
  const headers: Record<string, string> = {};
  let method = 'GET';
  let body: BodyInit | undefined;

  switch (form.kind) {
    case 'get':
      break;
    case 'getWithHeaders':
      headers.Accept = 'application/json';
      headers['Content-Type'] = 'multipart/form-data';
      break;
    case 'form': {
      method = 'POST';
      // No Content-Type here: fetch writes "multipart/form-data; boundary=..." itself only when
      // the caller leaves the header out.
      headers.Accept = 'application/json';
      const data = new FormData();
      for (const [name, value] of form.fields) data.append(name, fieldText(value));
      body = data;
      break;
    }
    case 'json': {
      method = 'POST';
      headers.Accept = 'application/json';
      headers['Content-Type'] = 'application/json';
      // Values keep their JSON types; a missing one goes as "" so every key is still there.
      const fields: Record<string, string | number | boolean> = {};
      for (const [name, value] of Object.entries(form.body)) fields[name] = value ?? '';
      body = JSON.stringify(fields);
      break;
    }
  }

  if (userScoped) {
    // On the web the HttpOnly session cookie goes along by itself (same-origin credentials).
    const token = getSessionToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }

  const init: RequestInit = { method };
  if (Object.keys(headers).length > 0) init.headers = headers;
  if (body !== undefined) init.body = body;
  return init;
}

/** Sends one request and answers the parsed JSON object, or `undefined` after reporting why. */
export async function send<T extends Envelope = Envelope>(
  address: string,
  form: RequestForm,
  options: RequestOptions = {},
): Promise<T | undefined> {
  const networkLabel = options.networkLabel ?? 'Error: ';
  const notJsonLabel = options.notJsonLabel ?? 'Error: ';

  const userScoped = options.userScoped === true;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let text: string;
  let status: number;
  try {
    const response = await fetch(address, {
      ...buildInit(form, userScoped),
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    console.log(networkLabel, error);
    if (options.alertOnNetworkFailure) showAlert('Error: ');
    return undefined;
  } finally {
    clearTimeout(timer);
  }

  if (userScoped && status === 401 && sessionEndedHandler) {
    if (!sessionEnded) {
      sessionEnded = true;
      sessionEndedHandler();
    }
    // Never settled: the screen that asked is being closed by the sign-out, and any answer
    // (even "none") would have it show a failure of its own over the session's alert.
    return new Promise<never>(() => undefined);
  }

  // Otherwise the HTTP status is not looked at: any JSON answer goes to the caller, error codes
  // included.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.log(notJsonLabel, error);
    return undefined;
  }
  if (!isEnvelope(parsed)) {
    // Valid JSON but no envelope (a list, a number, null): nothing a screen could read.
    console.log(notJsonLabel, new TypeError('the answer is not a JSON object'));
    return undefined;
  }
  return parsed as T;
}
