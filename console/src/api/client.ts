import type { z } from 'zod';

export const API = '/console/api';

// A refusal or failure of the console API. `message` is the server's own `{"error"}` text when it
// sent one; `status` 0 means the request never got an answer.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

type UnauthorizedListener = () => void;
let onUnauthorized: UnauthorizedListener = () => {};

// The app shell sends the staff member to the sign-in page when the session is gone.
export function setUnauthorizedListener(listener: UnauthorizedListener) {
  onUnauthorized = listener;
}

export function errorFromAnswer(
  status: number,
  body: unknown,
  retryAfter?: string | null,
): ApiError {
  const text =
    body && typeof body === 'object' && 'error' in body && typeof body.error === 'string'
      ? body.error
      : '';
  const seconds = retryAfter ? Number(retryAfter) : undefined;
  if (status === 401) onUnauthorized();
  return new ApiError(status, text, Number.isFinite(seconds) ? seconds : undefined);
}

export interface RequestOptions<T> {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  json?: unknown;
  schema?: z.ZodType<T>;
  // 401 on sign-in is a wrong password, not a lost session.
  quiet401?: boolean;
}

export async function request<T = unknown>(
  path: string,
  options: RequestOptions<T> = {},
): Promise<T> {
  const { method = 'GET', json, schema } = options;
  let answer: Response;
  try {
    answer = await fetch(`${API}${path}`, {
      method,
      credentials: 'same-origin',
      headers: json === undefined ? undefined : { 'content-type': 'application/json' },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
  } catch {
    throw new ApiError(0, '');
  }
  const body: unknown = await answer.json().catch(() => undefined);
  if (!answer.ok) {
    if (answer.status === 401 && options.quiet401) throw new ApiError(401, errorText(body));
    throw errorFromAnswer(answer.status, body, answer.headers.get('retry-after'));
  }
  if (!schema) return body as T;
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new ApiError(-1, '');
  return parsed.data;
}

function errorText(body: unknown): string {
  return body && typeof body === 'object' && 'error' in body && typeof body.error === 'string'
    ? body.error
    : '';
}
