// How the app reads the venue server's answers. Each shape is checked here, once, with zod, and
// the operations of ContentApi and VenueApi hand it over typed. An answer of another shape reads as the odd answer it is (an empty list, a
// record without fields), never as no answer: that is only ever the request's own `undefined`.
import { z } from 'zod';

import type { Envelope } from './types';

const shownText = z.union([z.string(), z.number().transform(String)]);

/** A text as shown to the guest: texts as they are, finite numbers in decimal form. */
export function textOf(value: unknown): string | undefined {
  const read = shownText.safeParse(value);
  return read.success ? read.data : undefined;
}

const text = z.unknown().transform(textOf).optional();
const value = z.unknown().optional();
const record = z.record(z.string(), z.unknown());

/** Valid JSON that is an object: the only answers there is anything in. */
export function isEnvelope(value: unknown): value is Envelope {
  return record.safeParse(value).success;
}

/** Reads an answer that came; no answer stays none. */
export function readWith<T>(read: (answer: Envelope) => T) {
  return (answer: Envelope | undefined): T | undefined =>
    answer === undefined ? undefined : read(answer);
}

const isSuccess = (answer: Envelope | undefined) => answer?.status === 'success';

/** The entries of `list` that have the schema's shape, in their order; none when it is no list. */
function entries<T>(list: unknown, entry: z.ZodType<T>): T[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    const read = entry.safeParse(item);
    return read.success ? [read.data] : [];
  });
}

const feedEntry = z.object({ image: text, event_text: text, special_offers_text: text });
/** One entry of a content list (events, gallery, offers, packages). */
export type FeedEntry = z.infer<typeof feedEntry>;

/**
 * A list answer as read: whether the server said "success", and the entries that have the
 * list's shape, in their order (none when `message` is no list).
 */
export interface ListAnswer<T> {
  ok: boolean;
  entries: T[];
}

/** The entries of a successful list answer; none when it failed or `message` is no list. */
export function feedList(answer: Envelope): ListAnswer<FeedEntry> {
  const ok = isSuccess(answer);
  return { ok, entries: ok ? entries(answer.message, feedEntry) : [] };
}

const packageEntry = feedEntry.extend({
  id: z
    .unknown()
    .transform((value) => textOf(value)?.trim() || undefined)
    .optional(),
});
/** A package of the packages feed: a feed entry with the id a booking of it names. */
export type PackageEntry = z.infer<typeof packageEntry>;

/** The packages answer is read without its status: whatever list `message` holds. */
export function packageList(answer: Envelope): ListAnswer<PackageEntry> {
  return { ok: isSuccess(answer), entries: entries(answer.message, packageEntry) };
}

/** The pictures of a carousel answer on "success"; an entry that is no record has none. */
export function carouselImages(answer: Envelope): ListAnswer<string | undefined> {
  const ok = isSuccess(answer);
  if (!ok || !Array.isArray(answer.message)) return { ok, entries: [] };
  return { ok, entries: answer.message.map((entry) => feedEntry.safeParse(entry).data?.image) };
}

const notificationEntry = z.object({
  id: value,
  image: text,
  title: text,
  description: text,
  created_on: value,
});
/** One of the guest's notifications; `created_on` begins with "YYYY-MM-DD". */
export type NotificationEntry = z.infer<typeof notificationEntry>;

export function notificationList(answer: Envelope): ListAnswer<NotificationEntry> {
  const ok = isSuccess(answer);
  return { ok, entries: ok ? entries(answer.message, notificationEntry) : [] };
}

const pageRecord = z.object({ refund: text, privacy: text, phone: text, address: text });
/** The first record of an information page's list: its texts, each maybe missing. */
export type PageRecord = z.infer<typeof pageRecord>;

/**
 * An information page's answer as read: the first entry of a successful answer's list, when it
 * is a record (later ones are never read); none otherwise.
 */
export interface PageAnswer {
  ok: boolean;
  record: PageRecord | undefined;
}

export function pageRecordOf(answer: Envelope): PageAnswer {
  const ok = isSuccess(answer);
  if (!ok || !Array.isArray(answer.message)) return { ok, record: undefined };
  return { ok, record: pageRecord.safeParse(answer.message[0]).data };
}

/** The answer's message as a toast shows it: a text as it is, anything else as JSON. */
export function shownMessage(answer: Envelope): string {
  const shown = textOf(answer.message);
  if (shown !== undefined) return shown;
  return answer.message === undefined ? '' : JSON.stringify(answer.message);
}

const couponTerms = z.object({
  discount_type: value,
  amount: value,
  max_amount: value,
});
/**
 * `message` of a successful coupon answer: "FLat" `amount` off, or "Persentage" capped; the
 * amounts come as numbers or numeric texts.
 */
export type CouponTerms = z.infer<typeof couponTerms>;

/** A coupon answer's terms; a message that is no record has none. */
export function couponTermsOf(message: unknown): CouponTerms {
  return couponTerms.safeParse(message).data ?? {};
}

/** A coupon answer: the envelope as it came (its status and text are shown), and its terms. */
export type CouponAnswer = Envelope & { terms: CouponTerms };

export function couponAnswerOf(answer: Envelope): CouponAnswer {
  return { ...answer, terms: couponTermsOf(answer.message) };
}

/** A field of a login answer held as it came (the OTP screen's login flow reads its `mobile`). */
export function loginField(answer: unknown, name: 'mobile'): unknown {
  const read = record.safeParse(answer);
  return read.success ? read.data[name] : undefined;
}

const filledText = z
  .unknown()
  .transform((value) => textOf(value) || undefined)
  .optional();
const paymentCreated = z.object({
  order_id: filledText,
  data: z
    .object({ body: z.object({ txnToken: filledText }).optional().catch(undefined) })
    .optional()
    .catch(undefined),
});

/** The order the gateway is opened with: the venue server's order id and transaction token. */
export interface PaymentOrder {
  orderId: string;
  txnToken: string;
}

/** The order a payment answer opens the gateway with; null when either part is missing. */
export function paymentOrderOf(message: unknown): PaymentOrder | null {
  const payment = paymentCreated.safeParse(message).data;
  const orderId = payment?.order_id;
  const txnToken = payment?.data?.body?.txnToken;
  return orderId === undefined || txnToken === undefined ? null : { orderId, txnToken };
}

/** A payment answer: the envelope as it came, and the order it opens (null: none). */
export type PaymentAnswer = Envelope & { order: PaymentOrder | null };

export function paymentAnswerOf(answer: Envelope): PaymentAnswer {
  return { ...answer, order: paymentOrderOf(answer.message) };
}
