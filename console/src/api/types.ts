/*
 * Holds the zod schemas for staff, published content, guest feedback and the audit log, with the
 * types inferred from them. Content and feedback rows are reshaped into camelCase objects with
 * defaults, while audit and staff rows keep the server's field names. Lists arrive in the envelope
 * that pageSchema builds around an item schema.
 */
import { z } from 'zod';

/**
 * Source of both the Role type and the enums in meSchema and staffSchema; a role outside the list
 * fails the parse.
 */
export const ROLES = ['owner', 'manager', 'host'] as const;
export type Role = (typeof ROLES)[number];

export const meSchema = z.object({ email: z.string(), role: z.enum(ROLES) });
export type Me = z.infer<typeof meSchema>;

export const CONTENT_KINDS = ['slider', 'events', 'gallery', 'offers', 'packages'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];
export type ListKind = ContentKind | 'notifications';

// The guest feeds show a title as an entry's text for these kinds only.
export const TITLED: ReadonlySet<ListKind> = new Set([
  'events',
  'offers',
  'packages',
  'notifications',
]);

/**
 * Ids may be numbers or text and are not converted, so 7 and "7" remain different values.
 */
const id = z.union([z.number(), z.string()]);
// A time as ISO text or as milliseconds since the epoch.
const time = z.union([z.string(), z.number()]).nullish();
const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? '');

// The address of a stored picture, whichever name the server gives it.
const pictureOf = (item: Record<string, unknown>, keys: readonly string[]): string => {
  // The order of `keys` is the order of preference. A non-empty string is taken as it is; an
  // object is searched by size name, so { small: 'a', large: 'b' } gives 'a'. A key that yields
  // nothing passes the search to the next one.
  for (const key of keys) {
    const value = item[key];
    if (typeof value === 'string' && value) return value;
    if (value && typeof value === 'object') {
      const nested = value as Record<string, unknown>;
      for (const size of ['url', 'small', 'thumb', 'medium', 'large', 'jpeg', 'webp']) {
        if (typeof nested[size] === 'string') return nested[size] as string;
      }
    }
  }
  // An empty string, not null, stands for no picture.
  return '';
};

/**
 * The object must stay loose: pictureOf reads keys such as image and thumb that are not declared
 * here, and a strict or plain object would lose them before the transform. The transform then
 * returns only the listed fields. A malformed `deliveries` becomes null through catch() and does
 * not reject the item.
 */
export const contentItemSchema = z
  .looseObject({
    id,
    title: optionalText,
    text: optionalText,
    alt: optionalText,
    hidden: z
      .boolean()
      .nullish()
      .transform((value) => value ?? false),
    publish_at: time,
    created_at: time,
    // a notification's push deliveries so far
    deliveries: z
      .object({ sent: z.number(), failed: z.number(), pending: z.number() })
      .nullish()
      .catch(null),
  })
  .transform((item) => ({
    id: item.id,
    title: item.title,
    text: item.text,
    alt: item.alt,
    hidden: item.hidden,
    publishAt: item.publish_at ?? null,
    createdAt: item.created_at ?? null,
    deliveries: item.deliveries ?? null,
    picture: pictureOf(item, ['image', 'picture', 'picture_url', 'url']),
    // the smaller stored size, for lists
    thumb: pictureOf(item, ['thumb', 'image', 'picture', 'picture_url', 'url']),
  }));
export type ContentItem = z.infer<typeof contentItemSchema>;

/**
 * Wraps an item schema in the list envelope. An item that fails to parse fails the page; a null or
 * absent `next` is accepted.
 */
export function pageSchema<T extends z.ZodType>(item: T) {
  return z.object({ items: z.array(item), next: z.union([z.string(), z.number()]).nullish() });
}
export interface Page<T> {
  items: T[];
  next?: string | number | null;
}

/**
 * A score as number or text, or none; it is passed on without conversion or a range check.
 */
const given = z.union([z.number(), z.string()]).nullish();
/**
 * The transform merges alternative names: `setting` is used only when ambience is null or missing,
 * and user_name only when guest is. A score of 0 is kept, because ?? does not treat it as missing.
 * The mobile number is accepted but not carried into the result.
 */
export const feedbackSchema = z
  .looseObject({
    id,
    created_at: time,
    food: given,
    service: given,
    ambience: given,
    // the guest app's "ambience" row, under its stored name
    setting: given,
    overall: given,
    review: z.string().nullish(),
    guest: z.string().nullish(),
    user_name: z.string().nullish(),
    mobile: z.string().nullish(),
  })
  .transform((row) => ({
    id: row.id,
    createdAt: row.created_at ?? null,
    food: row.food,
    service: row.service,
    ambience: row.ambience ?? row.setting,
    overall: row.overall,
    review: row.review ?? '',
    guest: row.guest ?? row.user_name ?? '',
  }));
export type Feedback = z.infer<typeof feedbackSchema>;

/**
 * Matches the score fields of a parsed Feedback, so `setting` does not appear.
 */
export const RATINGS = ['food', 'service', 'ambience', 'overall'] as const;
export type Rating = (typeof RATINGS)[number];

/**
 * Has no transform, so rows keep their alternative fields, such as actor, staff_email and email,
 * and readers must choose among them and handle null.
 */
export const auditSchema = z.looseObject({
  id,
  at: time,
  created_at: time,
  actor: z.string().nullish(),
  staff_email: z.string().nullish(),
  email: z.string().nullish(),
  action: z.string().nullish(),
  kind: z.string().nullish(),
  target: z.string().nullish(),
  item_id: z.union([z.string(), z.number()]).nullish(),
  before: z.unknown(),
  after: z.unknown(),
});
export type AuditEntry = z.infer<typeof auditSchema>;

/**
 * `disabled` may come as 0 or 1 and always ends as a boolean; a missing value means the account is
 * not disabled.
 */
export const staffSchema = z.looseObject({
  id,
  email: z.string(),
  role: z.enum(ROLES),
  disabled: z
    .union([z.boolean(), z.number()])
    .nullish()
    .transform((value) => Boolean(value)),
  created_at: time,
});
export type StaffMember = z.infer<typeof staffSchema>;
