/*
 * Builds the console's React tree: theme and notifications outside, then the query cache, then the
 * router. App creates one query client and one router per mount and starts the session request
 * while doing so. The session lives in the query cache under ME_KEY, filled by that request and
 * set to null by the API client's unauthorized listener. Most pages behind the shell arrive as
 * separate chunks through lazy imports, with a loader shown meanwhile.
 */
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { createBrowserRouter, RouterProvider, type RouteObject } from 'react-router';

import { ApiError, setUnauthorizedListener } from './api/client';
import { fetchMe, ME_KEY, ME_STALE_MS } from './auth/session';
import { PageLoader } from './components/Centered';
import { ConsoleShell } from './layout/ConsoleShell';
import { NotFoundPage } from './pages/NotFoundPage';
import { SignInPage } from './pages/SignInPage';
import { TonightPage } from './pages/TonightPage';
import { theme } from './theme';

export function createQueryClient(): QueryClient {
  // The retry count starts at 0 on the first failure, so count < 2 allows two more attempts, three
  // requests in all. An ApiError with status 403 fails at once, while status 0, 503 or an error of
  // another class is tried again.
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
  // Writing null into the cache re-renders whatever observes ME_KEY without another request.
  setUnauthorizedListener(() => client.setQueryData(ME_KEY, null));
  return client;
}

// Pages past sign-in load when first shown, not when their route matches: a visitor without a
// session gets the sign-in page without the charts, dates and dropzone of the pages behind it.
function page<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M) {
  // React.lazy needs a module with a default export, so the named page export is wrapped as one.
  // Call this at module level, as routes does: a call during render would make a new component
  // type each time and remount the page.
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  return (
    <Suspense fallback={<PageLoader />}>
      <Page />
    </Suspense>
  );
}

/**
 * The router ranks a fixed segment above a parameter, so publishing/pages opens its own page and
 * another single segment there reaches ContentListPage as kind. The star route catches addresses
 * under the shell that nothing else matches.
 */
export const routes: RouteObject[] = [
  { path: '/signin', element: <SignInPage /> },
  { path: '/password', element: page(() => import('./pages/PasswordPage'), 'PasswordPage') },
  {
    path: '/',
    element: <ConsoleShell />,
    children: [
      { index: true, element: page(() => import('./pages/HomePage'), 'HomePage') },
      { path: 'tonight', element: <TonightPage /> },
      { path: 'bookings', element: page(() => import('./pages/BookingsPage'), 'BookingsPage') },
      {
        path: 'bookings/capacity',
        element: page(() => import('./pages/CapacityPage'), 'CapacityPage'),
      },
      { path: 'door', element: page(() => import('./pages/DoorPage'), 'DoorPage') },
      { path: 'payments', element: page(() => import('./pages/PaymentsPage'), 'PaymentsPage') },
      {
        path: 'publishing/notifications',
        element: page(() => import('./pages/publishing/NotificationsPage'), 'NotificationsPage'),
      },
      {
        path: 'publishing/pages',
        element: page(() => import('./pages/publishing/PagesPage'), 'PagesPage'),
      },
      {
        path: 'publishing/:kind',
        element: page(() => import('./pages/publishing/ContentListPage'), 'ContentListPage'),
      },
      { path: 'inbox', element: page(() => import('./pages/InboxPage'), 'InboxPage') },
      { path: 'audit', element: page(() => import('./pages/AuditPage'), 'AuditPage') },
      { path: 'staff', element: page(() => import('./pages/StaffPage'), 'StaffPage') },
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
  // The initialiser form keeps one client across renders; a client made in the body would lose its
  // cache on each render. prefetchQuery swallows a failure, so the unawaited promise cannot
  // reject.
  const [client] = useState(() => {
    const made = createQueryClient();
    // who is signed in is asked while React draws its first frame, not after it
    void made.prefetchQuery({ queryKey: ME_KEY, queryFn: fetchMe, staleTime: ME_STALE_MS });
    return made;
  });
  // The basename is stripped before matching, so /console/signin matches the /signin route.
  const [router] = useState(() => createBrowserRouter(routes, { basename: '/console' }));
  return (
    <Providers client={client}>
      <RouterProvider router={router} />
    </Providers>
  );
}
