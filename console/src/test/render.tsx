/*
 * Opens the console, or a single element, in a test with the app's real providers, and replaces
 * the network with a function the test supplies. Call `fakeApi` before rendering, as components
 * may send requests as soon as they mount.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';

import { createQueryClient, Providers, routes } from '../App';

/**
 * Left out, `status` counts as 200 and `body` as an empty object.
 */
export interface FakeAnswer {
  status?: number;
  body?: unknown;
}

// A fetch that answers console API paths from a table and records every request.
export function fakeApi(
  answer: (method: string, path: string, body: unknown) => FakeAnswer | undefined,
) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    // The base address only serves to parse relative paths; it is not part of what gets recorded.
    const url = new URL(String(input), 'http://127.0.0.1');
    // Drops the API prefix but keeps the query: `/console/api/notifications?limit=50` becomes
    // `/notifications?limit=50`.
    const path = `${url.pathname.replace(/^\/console\/api/, '')}${url.search}`;
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    calls.push({ method, path, body });
    // Returning undefined means "no such path" and gives a 404, so an unexpected request shows up
    // as an error.
    const found = answer(method, path, body) ?? { status: 404, body: { error: 'Not found.' } };
    return new Response(JSON.stringify(found.body ?? {}), {
      status: found.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

// The whole console at a path, as the browser would open it.
export function renderConsole(path: string) {
  const client = createQueryClient();
  // Without retries a failed read reaches the page at once, so error tests needn't wait.
  client.setDefaultOptions({ queries: { retry: false, refetchOnWindowFocus: false } });
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const view = render(
    <Providers client={client}>
      <RouterProvider router={router} />
    </Providers>,
  );
  return { ...view, router, client };
}

export function renderWithProviders(element: ReactElement) {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { retry: false } });
  return render(<Providers client={client}>{element}</Providers>);
}
