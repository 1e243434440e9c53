/*
 * Defines the limits, the zod schemas and the message format of the console's forms. message()
 * packs an i18n key and its params into the single string that a zod issue carries, and
 * readMessage() unpacks it where the text is shown. contentSchema and notificationSchema are
 * functions because their rules depend on the kind of list, on editing or on the current time; the
 * other schemas are constants.
 */
import { z } from 'zod';

import { TITLED, type ListKind } from '../api/types';

// Schemas carry i18n keys with their values, so that a message is translated where it is shown.
export function message(key: string, params: Record<string, string | number> = {}): string {
  // For example, key 'validation.max' with max 120 becomes
  // {"key":"validation.max","params":{"max":120}}.
  return JSON.stringify({ key, params });
}

/**
 * Takes any string. Text that is not JSON, or JSON without a string key, comes back unchanged as
 * the key with empty params, so messages not built by message() still get through.
 */
export function readMessage(text: string): {
  key: string;
  params: Record<string, string | number>;
} {
  try {
    const parsed = JSON.parse(text) as { key?: unknown; params?: unknown };
    if (typeof parsed.key === 'string') {
      return { key: parsed.key, params: (parsed.params as Record<string, string | number>) ?? {} };
    }
  } catch {
    // a plain text
  }
  return { key: text, params: {} };
}

export const LIMITS = {
  title: 120,
  alt: 300,
  notificationText: 1000,
  pageText: 20000,
  phone: 30,
  address: 300,
  email: 254,
  password: 200,
  passwordMin: 10,
} as const;

/**
 * 15728640 bytes; a file of exactly this size passes.
 */
export const PICTURE_MAX_BYTES = 15 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

// A text field that is trimmed, required or not, and has a maximum named in its message.
function text(field: string, max: number, required: boolean) {
  // Lengths are measured after trimming: 120 characters with spaces around them fit a maximum of
  // 120, and a text of spaces alone counts as empty.
  const base = z.string().trim().max(max, message('validation.max', { field, max }));
  return required ? base.min(1, message('validation.required', { field })) : base;
}

// The browser's picture: only its kind and size can be checked here; the server reads its content.
export const pictureSchema = z
  .instanceof(File, { message: message('validation.pictureRequired') })
  .refine(
    (file) => (PICTURE_TYPES as readonly string[]).includes(file.type),
    message('validation.pictureType'),
  )
  .refine((file) => file.size <= PICTURE_MAX_BYTES, message('validation.pictureSize'));

// Create needs a picture; an edit keeps the stored one unless another is chosen.
export function contentSchema(kind: ListKind, editing: boolean) {
  // nullable lets null past the File check, so both modes share one value type. When creating, the
  // extra refine then refuses that null with the same message the File check uses.
  return z.object({
    title: text('fields.title', LIMITS.title, TITLED.has(kind)),
    alt: text('fields.alt', LIMITS.alt, false),
    picture: editing
      ? pictureSchema.nullable()
      : pictureSchema
          .nullable()
          .refine((file) => file !== null, message('validation.pictureRequired')),
  });
}
export type ContentValues = z.infer<ReturnType<typeof contentSchema>>;

/**
 * now is called at each validation, not when the schema is built, so a form left open is still
 * judged by the current time. Tests pass a fixed clock.
 */
export function notificationSchema(now: () => Date = () => new Date()) {
  return z
    .object({
      title: text('fields.title', LIMITS.title, true),
      text: text('notifications.text', LIMITS.notificationText, true),
      alt: text('fields.alt', LIMITS.alt, false),
      picture: pictureSchema.nullable(),
      when: z.enum(['now', 'later']),
      publishAt: z.date().nullable(),
    })
    .superRefine((values, context) => {
      // A date left over from 'later' must not block a notification that goes out now.
      if (values.when !== 'later') return;
      if (!values.publishAt) {
        context.addIssue({
          code: 'custom',
          path: ['publishAt'],
          message: message('validation.publishAt'),
        });
      } else if (values.publishAt.getTime() <= now().getTime()) {
        // A time equal to now is refused as well.
        context.addIssue({
          code: 'custom',
          path: ['publishAt'],
          message: message('validation.publishAtPast'),
        });
      }
    });
}
export type NotificationValues = z.infer<ReturnType<typeof notificationSchema>>;

// ISO 8601 with the browser's own offset, e.g. 2026-12-31T21:30:00+05:30.
export function isoWithOffset(date: Date): string {
  // abs and trunc matter for the offset: -570 minutes gives -9.5 hours, written 09, and a
  // remainder of -30, written 30, while the sign is added separately.
  const pad = (value: number) => String(Math.trunc(Math.abs(value))).padStart(2, '0');
  // getTimezoneOffset counts from local time to UTC, -330 for +05:30, so it is negated; 330 then
  // splits into 05 and 30.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/**
 * The pipe runs the format check only once the length checks pass, so an empty email reports
 * 'required' and not a bad format too. The password is not trimmed: its spaces count.
 */
export const signInSchema = z.object({
  email: z
    .string()
    .trim()
    .min(1, message('validation.required', { field: 'fields.email' }))
    .max(LIMITS.email, message('validation.max', { field: 'fields.email', max: LIMITS.email }))
    .pipe(z.email(message('validation.email'))),
  password: z
    .string()
    .min(1, message('validation.required', { field: 'fields.password' }))
    .max(
      LIMITS.password,
      message('validation.max', { field: 'fields.password', max: LIMITS.password }),
    ),
});
export type SignInValues = z.infer<typeof signInSchema>;

/**
 * The path ties a mismatch to the repeat field; without it the issue would belong to the form as a
 * whole.
 */
export const passwordSchema = z
  .object({
    password: z
      .string()
      .min(
        LIMITS.passwordMin,
        message('validation.min', { field: 'fields.password', min: LIMITS.passwordMin }),
      )
      .max(
        LIMITS.password,
        message('validation.max', { field: 'fields.password', max: LIMITS.password }),
      ),
    repeat: z.string(),
  })
  .refine((values) => values.password === values.repeat, {
    path: ['repeat'],
    message: message('validation.mismatch'),
  });
export type PasswordValues = z.infer<typeof passwordSchema>;

export const pageTextSchema = z.object({
  text: text('pages.text', LIMITS.pageText, true),
});

/**
 * The phone pattern itself accepts '', so refusing an empty phone rests on the required flag
 * passed to text().
 */
export const contactSchema = z.object({
  phone: text('fields.phone', LIMITS.phone, true).regex(
    /^[0-9+\-() ]*$/,
    message('validation.phone'),
  ),
  address: text('fields.address', LIMITS.address, true),
});

/**
 * Shares the sign-in form's email rules, so an address accepted here also passes there.
 */
export const staffSchema = z.object({
  email: signInSchema.shape.email,
  role: z.enum(['owner', 'manager', 'host']),
});
