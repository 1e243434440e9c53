import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createBrowserRouter, RouterProvider, type RouteObject } from 'react-router';

import { ApiError, setUnauthorizedListener } from './api/client';
import { ME_KEY } from './auth/session';
import { ConsoleShell } from './layout/ConsoleShell';
import { NotFoundPage } from './pages/NotFoundPage';
import { SignInPage } from './pages/SignInPage';
import { SoonPage, TonightPage } from './pages/TonightPage';
import { theme } from './theme';

export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        // a refusal will not change by asking again; a lost connection may
        retry: (count, error) =>
          count < 2 && (!(error instanceof ApiError) || error.status === 0 || error.status === 503),
        refetchOnWindowFocus: false,
      },
      mutations: { retry: false },
    },
  });
  setUnauthorizedListener(() => client.setQueryData(ME_KEY, null));
  return client;
}

// Pages past sign-in load when first opened: charts, dates and the dropzone stay out of the
// first page's scripts.
function page<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M) {
  return async () => ({ Component: (await load())[name] as React.ComponentType });
}

export const routes: RouteObject[] = [
  { path: '/signin', element: <SignInPage /> },
  { path: '/password', lazy: page(() => import('./pages/PasswordPage'), 'PasswordPage') },
  {
    path: '/',
    element: <ConsoleShell />,
    children: [
      { index: true, lazy: page(() => import('./pages/HomePage'), 'HomePage') },
      { path: 'tonight', element: <TonightPage /> },
      { path: 'bookings', element: <SoonPage /> },
      { path: 'door', element: <SoonPage /> },
      { path: 'payments', element: <SoonPage /> },
      {
        path: 'publishing/notifications',
        lazy: page(() => import('./pages/publishing/NotificationsPage'), 'NotificationsPage'),
      },
      {
        path: 'publishing/pages',
        lazy: page(() => import('./pages/publishing/PagesPage'), 'PagesPage'),
      },
      {
        path: 'publishing/:kind',
        lazy: page(() => import('./pages/publishing/ContentListPage'), 'ContentListPage'),
      },
      { path: 'inbox', lazy: page(() => import('./pages/InboxPage'), 'InboxPage') },
      { path: 'audit', lazy: page(() => import('./pages/AuditPage'), 'AuditPage') },
      { path: 'staff', lazy: page(() => import('./pages/StaffPage'), 'StaffPage') },
      { path: '*', element: <NotFoundPage /> },
    ],
  },
];

export function Providers({
  client,
  children,
}: {
  client: QueryClient;
  children: React.ReactNode;
}) {
  return (
    <MantineProvider theme={theme} defaultColorScheme="dark" forceColorScheme="dark">
      <Notifications position="top-right" />
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </MantineProvider>
  );
}

export function App() {
  const [client] = useState(createQueryClient);
  const [router] = useState(() => createBrowserRouter(routes, { basename: '/console' }));
  return (
    <Providers client={client}>
      <RouterProvider router={router} />
    </Providers>
  );
}
