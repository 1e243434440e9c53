import type { ContentKind, Role } from '../api/types';

export interface NavEntry {
  // i18n key under "nav."
  key: string;
  path: string;
  roles: readonly Role[];
  // Shown for the booking work still to come; not a page yet.
  soon?: boolean;
}

export interface NavGroup {
  key: string;
  entries: readonly NavEntry[];
}

const CONTENT: readonly Role[] = ['owner', 'manager'];
const EVERYONE: readonly Role[] = ['owner', 'manager', 'host'];
const OWNER: readonly Role[] = ['owner'];

export const PUBLISHING_KINDS: readonly ContentKind[] = [
  'slider',
  'events',
  'gallery',
  'offers',
  'packages',
];

export const NAVIGATION: readonly NavGroup[] = [
  {
    key: 'venue',
    entries: [
      { key: 'home', path: '/', roles: CONTENT },
      { key: 'tonight', path: '/tonight', roles: EVERYONE },
      { key: 'bookings', path: '/bookings', roles: CONTENT },
      { key: 'door', path: '/door', roles: EVERYONE },
      { key: 'payments', path: '/payments', roles: CONTENT },
    ],
  },
  {
    key: 'publishing',
    entries: [
      ...PUBLISHING_KINDS.map((kind) => ({
        key: kind,
        path: `/publishing/${kind}`,
        roles: CONTENT,
      })),
      { key: 'notifications', path: '/publishing/notifications', roles: CONTENT },
      { key: 'pages', path: '/publishing/pages', roles: CONTENT },
    ],
  },
  {
    key: 'guests',
    entries: [{ key: 'inbox', path: '/inbox', roles: CONTENT }],
  },
  {
    key: 'admin',
    entries: [
      { key: 'audit', path: '/audit', roles: OWNER },
      { key: 'staff', path: '/staff', roles: OWNER },
    ],
  },
];

// The groups and entries a role sees; a group with nothing left in it is dropped.
export function navigationFor(role: Role): NavGroup[] {
  return NAVIGATION.map((group) => ({
    key: group.key,
    entries: group.entries.filter((entry) => entry.roles.includes(role)),
  })).filter((group) => group.entries.length > 0);
}

// Whether a role may open a console path; the router and the menu share this one rule.
export function canOpen(role: Role, path: string): boolean {
  return entryFor(path)?.roles.includes(role) ?? false;
}

export function entryFor(path: string): NavEntry | undefined {
  const clean = path.replace(/\/+$/, '') || '/';
  for (const group of NAVIGATION) {
    for (const entry of group.entries) {
      if (
        entry.path === '/'
          ? clean === '/'
          : clean === entry.path || clean.startsWith(`${entry.path}/`)
      ) {
        return entry;
      }
    }
  }
  return undefined;
}

// Where a role lands after signing in.
export function homeFor(role: Role): string {
  return role === 'host' ? '/tonight' : '/';
}
