/*
 * Pins down which menu entries and paths each role gets. The expected keys are written out in full
 * instead of being derived from NAVIGATION, so a changed role list shows up as a failure. Menu,
 * path rule and landing page are tested separately, then tied together by checking that each role
 * may open its own landing page.
 */
import { describe, expect, test } from 'vitest';

import type { Role } from '../api/types';
import { canOpen, homeFor, navigationFor } from './navigation';

/**
 * Flattens the groups into one list of keys in menu order.
 */
const visible = (role: Role) =>
  navigationFor(role).flatMap((group) => group.entries.map((entry) => entry.key));

describe('navigation by role', () => {
  test.each<[Role, string[]]>([
    [
      'owner',
      [
        'home',
        'tonight',
        'bookings',
        'door',
        'payments',
        'slider',
        'events',
        'gallery',
        'offers',
        'packages',
        'notifications',
        'pages',
        'inbox',
        'audit',
        'staff',
      ],
    ],
    [
      'manager',
      [
        'home',
        'tonight',
        'bookings',
        'door',
        'payments',
        'slider',
        'events',
        'gallery',
        'offers',
        'packages',
        'notifications',
        'pages',
        'inbox',
      ],
    ],
    ['host', ['tonight', 'door']],
  ])('%s sees exactly its entries', (role, keys) => {
    // toEqual compares order too, so moving an entry in the menu also fails here.
    expect(visible(role)).toEqual(keys);
  });

  test('a host has no publishing, guests or admin group at all', () => {
    expect(navigationFor('host').map((group) => group.key)).toEqual(['venue']);
  });

  // Sub-paths follow their entry: '/bookings/capacity' has no entry and is decided by '/bookings'.
  // '/staff/' loses its trailing slash first, and '/nowhere' matches nothing, so even an owner is
  // refused.
  test.each<[Role, string, boolean]>([
    ['host', '/publishing/events', false],
    ['host', '/publishing/events/12', false],
    ['host', '/inbox', false],
    ['host', '/audit', false],
    ['host', '/staff', false],
    ['host', '/', false],
    ['host', '/tonight', true],
    ['host', '/door', true],
    ['host', '/bookings', false],
    ['host', '/bookings/capacity', false],
    ['manager', '/bookings', true],
    ['manager', '/bookings/capacity', true],
    ['manager', '/publishing/events', true],
    ['manager', '/publishing/pages', true],
    ['manager', '/audit', false],
    ['manager', '/staff/', false],
    ['owner', '/audit', true],
    ['owner', '/staff', true],
    ['owner', '/nowhere', false],
    // a path that only begins like an entry's is not that entry
    ['manager', '/inboxes', false],
  ])('%s opening %s: %s', (role, path, allowed) => {
    expect(canOpen(role, path)).toBe(allowed);
  });

  test.each<[Role, string]>([
    ['owner', '/'],
    ['manager', '/'],
    ['host', '/tonight'],
  ])('%s lands on %s, a page it may open', (role, path) => {
    expect(homeFor(role)).toBe(path);
    // Guards against a landing page the role is not allowed to open, such as '/' for a host.
    expect(canOpen(role, homeFor(role))).toBe(true);
  });
});
