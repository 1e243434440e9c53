// How the app reads the venue server's answers. Each shape is checked here, once, with zod, and
// handed over typed. An answer of another shape reads as the odd answer it is (an empty list, a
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

/** The entries of a successful list answer; none when it failed or `message` is no list. */
export function feedList(answer: Envelope): FeedEntry[] {
  return isSuccess(answer) ? entries(answer.message, feedEntry) : [];
}

/** The packages answer is read without its status: whatever list `message` holds. */
export function packageList(answer: Envelope): FeedEntry[] {
  return entries(answer.message, feedEntry);
}

/** The pictures of a carousel answer on "success"; an entry that is no record has none. */
export function carouselImages(answer: Envelope): (string | undefined)[] {
  if (!isSuccess(answer) || !Array.isArray(answer.message)) return [];
  return answer.message.map((entry) => feedEntry.safeParse(entry).data?.image);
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

export function notificationList(answer: Envelope): NotificationEntry[] {
  return isSuccess(answer) ? entries(answer.message, notificationEntry) : [];
}

const pageRecord = z.object({ refund: text, privacy: text, phone: text, address: text });
/** The first record of an information page's list: its texts, each maybe missing. */
export type PageRecord = z.infer<typeof pageRecord>;

/** The first entry of a successful answer's list, when it is a record; later ones are never read. */
export function pageRecordOf(answer: Envelope | undefined): PageRecord | undefined {
  if (!isSuccess(answer) || !Array.isArray(answer?.message)) return undefined;
  return pageRecord.safeParse(answer.message[0]).data;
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

/** The order a payment answer opens the gateway with: its order id and its transaction token. */
export function paymentOrderOf(message: unknown): { orderId: string; txnToken: string } | null {
  const payment = paymentCreated.safeParse(message).data;
  const orderId = payment?.order_id;
  const txnToken = payment?.data?.body?.txnToken;
  return orderId === undefined || txnToken === undefined ? null : { orderId, txnToken };
}
