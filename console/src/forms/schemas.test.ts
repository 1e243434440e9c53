/*
 * Checks the form schemas against tables of inputs, where each row names the expected message key
 * or path, or null for a pass. firstError runs the parse and unpacks the first issue, so the tests
 * compare i18n keys instead of translated text. The notification tests pass in a fixed clock, and
 * the offset test relies on the time zone of the test process.
 */
import { describe, expect, test } from 'vitest';

import type { ListKind } from '../api/types';
import {
  contentSchema,
  contactSchema,
  isoWithOffset,
  notificationSchema,
  passwordSchema,
  readMessage,
  signInSchema,
} from './schemas';

/**
 * A JPEG by name and type only, as its three bytes are zeros. For another size the size property
 * is overridden on the instance, so the rows at the 15 MB limit need no buffer that large.
 */
const jpeg = (size = 3) => {
  const file = new File([new Uint8Array(3)], 'photo.jpg', { type: 'image/jpeg' });
  if (size !== 3) Object.defineProperty(file, 'size', { value: size });
  return file;
};

// The first message of a failed parse, as the form would show it, or null when it passes.
function firstError(
  schema: {
    safeParse(value: unknown): {
      success: boolean;
      error?: { issues: { message: string; path: PropertyKey[] }[] };
    };
  },
  value: unknown,
) {
  const result = schema.safeParse(value);
  if (result.success) return null;
  // Later issues are ignored, so a row should break one rule only; otherwise its result depends on
  // the order of the checks.
  const issue = result.error!.issues[0]!;
  return { path: issue.path.join('.'), ...readMessage(issue.message) };
}

// The rows pair up around each rule. A blank title fails for events, offers and packages but
// passes for slider and gallery; a null picture passes only when editing. 120 characters pass and
// 121 fail, and 15 * 1024 * 1024 bytes pass while one byte more fails.
describe('content form', () => {
  test.each<[ListKind, boolean, Record<string, unknown>, { path: string; key: string } | null]>([
    ['events', false, { title: 'Jazz', alt: '', picture: jpeg() }, null],
    [
      'events',
      false,
      { title: '   ', alt: '', picture: jpeg() },
      { path: 'title', key: 'validation.required' },
    ],
    [
      'offers',
      false,
      { title: '', alt: '', picture: jpeg() },
      { path: 'title', key: 'validation.required' },
    ],
    [
      'packages',
      false,
      { title: '', alt: '', picture: jpeg() },
      { path: 'title', key: 'validation.required' },
    ],
    ['slider', false, { title: '', alt: '', picture: jpeg() }, null],
    ['gallery', false, { title: '', alt: 'The bar at night', picture: jpeg() }, null],
    [
      'gallery',
      false,
      { title: '', alt: '', picture: null },
      { path: 'picture', key: 'validation.pictureRequired' },
    ],
    ['gallery', true, { title: '', alt: '', picture: null }, null],
    [
      'events',
      false,
      { title: 'x'.repeat(121), alt: '', picture: jpeg() },
      { path: 'title', key: 'validation.max' },
    ],
    ['events', false, { title: 'x'.repeat(120), alt: '', picture: jpeg() }, null],
    [
      'slider',
      false,
      { title: '', alt: 'x'.repeat(301), picture: jpeg() },
      { path: 'alt', key: 'validation.max' },
    ],
    [
      'slider',
      false,
      { title: '', alt: '', picture: new File(['GIF89a'], 'a.gif', { type: 'image/gif' }) },
      { path: 'picture', key: 'validation.pictureType' },
    ],
    [
      'slider',
      false,
      { title: '', alt: '', picture: new File(['x'], 'a.heic', { type: 'image/heic' }) },
      { path: 'picture', key: 'validation.pictureType' },
    ],
    [
      'slider',
      false,
      { title: '', alt: '', picture: jpeg(15 * 1024 * 1024 + 1) },
      { path: 'picture', key: 'validation.pictureSize' },
    ],
    ['slider', false, { title: '', alt: '', picture: jpeg(15 * 1024 * 1024) }, null],
  ])('%s (editing: %s) %j', (kind, editing, values, expected) => {
    const error = firstError(contentSchema(kind, editing), values);
    // Drops params, which the next test covers; the && keeps a passing row's null as it is.
    expect(error && { path: error.path, key: error.key }).toEqual(expected);
  });

  // The field param is an i18n key too, not a finished label, because useFieldError translates it
  // later.
  test('a maximum names its field and its limit', () => {
    expect(
      firstError(contentSchema('events', false), {
        title: 'x'.repeat(121),
        alt: '',
        picture: jpeg(),
      }),
    ).toEqual({
      path: 'title',
      key: 'validation.max',
      params: { field: 'fields.title', max: 120 },
    });
  });
});

describe('notification form', () => {
  // Fixed at 18:00 so that past and future stay the same whenever the tests run.
  const now = () => new Date('2026-12-25T18:00:00+05:30');
  const base = { title: 'Tonight', text: 'Doors at nine', alt: '', picture: null };
  // 17:59 and exactly 18:00 both count as past, since a publish time must lie strictly after the
  // clock; 21:00 passes.
  test.each<[Record<string, unknown>, string | null]>([
    [{ when: 'now', publishAt: null }, null],
    [{ when: 'later', publishAt: null }, 'validation.publishAt'],
    [
      { when: 'later', publishAt: new Date('2026-12-25T17:59:00+05:30') },
      'validation.publishAtPast',
    ],
    [
      { when: 'later', publishAt: new Date('2026-12-25T18:00:00+05:30') },
      'validation.publishAtPast',
    ],
    [{ when: 'later', publishAt: new Date('2026-12-25T21:00:00+05:30') }, null],
    // a time in the past does not matter when it goes out now
    [{ when: 'now', publishAt: new Date('2020-01-01T00:00:00Z') }, null],
  ])('%j', (values, key) => {
    // The ?? null turns the undefined of a passing row into the null that toBe expects.
    expect(firstError(notificationSchema(now), { ...base, ...values })?.key ?? null).toBe(key);
  });

  test.each([
    [{ title: '' }, 'title'],
    [{ text: '' }, 'text'],
    [{ text: 'x'.repeat(1001) }, 'text'],
  ])('%j fails on %s', (values, path) => {
    // values is spread last so that each row overrides one valid field of base.
    expect(
      firstError(notificationSchema(now), { ...base, when: 'now', publishAt: null, ...values })
        ?.path,
    ).toBe(path);
  });

  test('publish_at is ISO 8601 with the local offset', () => {
    // Asserted first because the next line holds in this zone only: 16:00 UTC plus 5:30 is 21:30.
    // In another zone this line names the cause.
    expect(process.env.TZ).toBe('Asia/Kolkata');
    expect(isoWithOffset(new Date('2026-12-31T16:00:00Z'))).toBe('2026-12-31T21:30:00+05:30');
  });
});

describe('account forms', () => {
  test.each<[Record<string, unknown>, string | null]>([
    [{ email: 'manager@velmora.example', password: 'velmora-demo' }, null],
    [{ email: '', password: 'x' }, 'validation.required'],
    [{ email: 'not-an-address', password: 'x' }, 'validation.email'],
    [{ email: 'manager@velmora.example', password: '' }, 'validation.required'],
  ])('sign-in %j', (values, key) => {
    expect(firstError(signInSchema, values)?.key ?? null).toBe(key);
  });

  // 'short' has 5 characters where 10 are needed, and the last row differs only in the case of one
  // letter, so the comparison must be case-sensitive.
  test.each<[Record<string, unknown>, string | null]>([
    [{ password: 'long enough pass', repeat: 'long enough pass' }, null],
    [{ password: 'short', repeat: 'short' }, 'validation.min'],
    [{ password: 'long enough pass', repeat: 'long enough pasS' }, 'validation.mismatch'],
  ])('password %j', (values, key) => {
    expect(firstError(passwordSchema, values)?.key ?? null).toBe(key);
  });

  // Spaces and a plus sign are accepted in a phone number, letters are not.
  test.each<[Record<string, unknown>, string | null]>([
    [{ phone: '+91 98765 43210', address: 'Sky Tower, 42nd floor' }, null],
    [{ phone: 'call us', address: 'Sky Tower' }, 'validation.phone'],
    [{ phone: '+91 98765 43210', address: '' }, 'validation.required'],
  ])('contact %j', (values, key) => {
    expect(firstError(contactSchema, values)?.key ?? null).toBe(key);
  });
});
