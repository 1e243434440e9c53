import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createBrowserRouter, RouterProvider, type RouteObject } from 'react-router';

import { ApiError, setUnauthorizedListener } from './api/client';
import { ME_KEY } from './auth/session';
import { ConsoleShell } from './layout/ConsoleShell';
import { AuditPage } from './pages/AuditPage';
import { HomePage } from './pages/HomePage';
import { InboxPage } from './pages/InboxPage';
import { NotFoundPage } from './pages/NotFoundPage';
import { PasswordPage } from './pages/PasswordPage';
import { ContentListPage } from './pages/publishing/ContentListPage';
import { NotificationsPage } from './pages/publishing/NotificationsPage';
import { PagesPage } from './pages/publishing/PagesPage';
import { SignInPage } from './pages/SignInPage';
import { StaffPage } from './pages/StaffPage';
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

export const routes: RouteObject[] = [
  { path: '/signin', element: <SignInPage /> },
  { path: '/password', element: <PasswordPage /> },
  {
    path: '/',
    element: <ConsoleShell />,
    children: [
      { index: true, element: <HomePage /> },
      { path: 'tonight', element: <TonightPage /> },
      { path: 'bookings', element: <SoonPage /> },
      { path: 'door', element: <SoonPage /> },
      { path: 'payments', element: <SoonPage /> },
      { path: 'publishing/notifications', element: <NotificationsPage /> },
      { path: 'publishing/pages', element: <PagesPage /> },
      { path: 'publishing/:kind', element: <ContentListPage /> },
      { path: 'inbox', element: <InboxPage /> },
      { path: 'audit', element: <AuditPage /> },
      { path: 'staff', element: <StaffPage /> },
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
      <DatesProvider settings={{ firstDayOfWeek: 1 }}>
        <Notifications position="top-right" />
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      </DatesProvider>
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
