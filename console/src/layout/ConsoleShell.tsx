/*
 * Frames the signed-in console with a header, a menu built for the user's role and the routed
 * page. ConsoleShell settles the session first, in a fixed order: pending, failed, absent, then
 * the redirect to the role's home; only after that does it mount SignedInShell with a known user.
 * A role that may not open the address gets NotAllowedPage in place of the Outlet. Signing out
 * sets the cached user to null, which leads ConsoleShell to redirect to sign-in.
 */
import {
  AppShell,
  Badge,
  Burger,
  Button,
  Group,
  NavLink,
  ScrollArea,
  Stack,
  Text,
} from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { Navigate, NavLink as RouterLink, Outlet, useLocation } from 'react-router';

import { request } from '../api/client';
import type { Me } from '../api/types';
import { canOpen, entryFor, homeFor, navigationFor } from '../auth/navigation';
import { ME_KEY, useMe } from '../auth/session';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { Icon } from '../components/Icons';
import { Logo } from '../components/Logo';
import { NotAllowedPage } from '../pages/NotAllowedPage';

export function ConsoleShell() {
  const me = useMe();
  const location = useLocation();
  // Must come before the check for missing data: nothing is loaded yet at this point, and a
  // signed-in user who reloads a page would be sent to sign-in.
  if (me.isPending) return <PageLoader />;
  // A failed request does not prove that the session is gone, so it shows the error instead of
  // redirecting.
  if (me.isError) return <ErrorNote error={me.error} />;
  if (!me.data) {
    // Keeps the path without its query string: /inbox gives ?next=%2Finbox, and / adds nothing.
    const next = location.pathname === '/' ? '' : `?next=${encodeURIComponent(location.pathname)}`;
    // replace keeps the guarded address out of the history, so Back does not run into this
    // redirect again.
    return <Navigate to={`/signin${next}`} replace />;
  }
  // Without the second condition, a role whose home is / would be redirected to the page it is
  // already on.
  if (location.pathname === '/' && homeFor(me.data.role) !== '/')
    return <Navigate to={homeFor(me.data.role)} replace />;
  return <SignedInShell me={me.data} />;
}

/**
 * Takes me as a prop because ConsoleShell has already ruled out a missing user, so nothing below
 * needs a null check.
 */
function SignedInShell({ me }: { me: Me }) {
  const { t } = useTranslation();
  const location = useLocation();
  const queryClient = useQueryClient();
  // Two separate states, as the menu starts closed on a phone and open on a desktop.
  const [mobileOpened, { toggle: toggleMobile, close: closeMobile }] = useDisclosure(false);
  const [desktopOpened, { toggle: toggleDesktop }] = useDisclosure(true);
  const signOut = useMutation({
    mutationFn: () => request('/logout', { method: 'POST', quiet401: true }),
    // Runs after success and failure alike, so the signed-in view is left even when the request
    // fails.
    onSettled: () => {
      queryClient.setQueryData(ME_KEY, null);
      // Drops the other cached queries, so data loaded for this user does not appear for the next
      // one in the same tab. The user entry is spared, because removing it would lose the null
      // just set.
      queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== ME_KEY[0] });
    },
  });
  // An unknown path falls through to the router's not-found page.
  const allowed = !entryFor(location.pathname) || canOpen(me.role, location.pathname);

  // The two burgers swap at the sm breakpoint, each driving its own state. Following a link closes
  // the phone menu, which would otherwise stay open over the new page. An entry is active on its
  // own path and below it: the slash in the prefix test lets /a/b mark /a, but not /ab. Entries
  // marked soon are disabled and have no link.
  return (
    <AppShell
      header={{ height: 60 }}
      navbar={{
        width: 240,
        breakpoint: 'sm',
        collapsed: { mobile: !mobileOpened, desktop: !desktopOpened },
      }}
      padding="lg"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={mobileOpened}
              onClick={toggleMobile}
              hiddenFrom="sm"
              size="sm"
              aria-label={t('app.toggleMenu')}
            />
            <Burger
              opened={false}
              aria-expanded={desktopOpened}
              onClick={toggleDesktop}
              visibleFrom="sm"
              size="sm"
              aria-label={t('app.toggleMenu')}
            />
            <Logo size={30} />
            <Text fw={700} size="lg" c="gold.5" style={{ letterSpacing: 2 }}>
              {t('app.name').toUpperCase()}
            </Text>
            <Text c="dimmed" size="sm" visibleFrom="xs">
              {t('app.console')}
            </Text>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Stack gap={0} align="flex-end" visibleFrom="sm">
              <Text size="sm" data-testid="signed-in-as">
                {me.email}
              </Text>
            </Stack>
            {/* on a phone the sign-out button needs the room; the role shows from tablet width */}
            <Badge variant="outline" color="gold" visibleFrom="xs">
              {t(`roles.${me.role}`)}
            </Badge>
            <Button
              variant="subtle"
              color="gray"
              leftSection={<Icon name="out" />}
              onClick={() => signOut.mutate()}
              loading={signOut.isPending}
            >
              {t('app.signOut')}
            </Button>
          </Group>
        </Group>
      </AppShell.Header>

      <AppShell.Navbar p="sm" aria-label={t('app.console')}>
        <ScrollArea>
          {navigationFor(me.role).map((group) => (
            <div key={group.key} data-testid={`nav-group-${group.key}`}>
              <Text
                size="xs"
                tt="uppercase"
                fw={700}
                c="dimmed"
                px="sm"
                pt="md"
                pb={4}
                style={{ letterSpacing: 1 }}
              >
                {t(`nav.groups.${group.key}`)}
              </Text>
              {group.entries.map((entry) =>
                entry.soon ? (
                  <NavLink
                    key={entry.key}
                    label={t(`nav.${entry.key}`)}
                    py={5}
                    disabled
                    aria-disabled
                    rightSection={
                      <Badge size="xs" variant="light" color="gray">
                        {t('nav.soon')}
                      </Badge>
                    }
                  />
                ) : (
                  <NavLink
                    key={entry.key}
                    component={RouterLink}
                    to={entry.path}
                    end={entry.path === '/'}
                    label={t(`nav.${entry.key}`)}
                    onClick={closeMobile}
                    active={
                      entry.path === '/'
                        ? location.pathname === '/'
                        : location.pathname === entry.path ||
                          location.pathname.startsWith(`${entry.path}/`)
                    }
                    variant="light"
                    color="gold"
                    py={5}
                  />
                ),
              )}
            </div>
          ))}
        </ScrollArea>
      </AppShell.Navbar>

      <AppShell.Main>{allowed ? <Outlet /> : <NotAllowedPage />}</AppShell.Main>
    </AppShell>
  );
}
