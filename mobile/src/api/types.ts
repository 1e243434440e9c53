// What the app sends to the venue server and what it reads back. Answers are typed loosely on
// purpose: every field is `unknown` until the screen that reads it has checked it, because the
// server (or whatever answers in its place) may send anything that parses as JSON.

/** A value sent as one text part of a form: numbers go in their decimal form, no value as "". */
export type FieldValue = string | number | boolean | null | undefined;

/** Every answer of the venue server: `status` "success" or "error", and the payload or a text. */
export interface Envelope {
  status?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** One entry of a content list (carousel, events, gallery, offers, packages). */
export interface FeedEntry {
  image?: unknown;
  event_text?: unknown;
  special_offers_text?: unknown;
}

/** One of the guest's notifications; `created_on` begins with "YYYY-MM-DD". */
export interface NotificationEntry {
  image?: unknown;
  title?: unknown;
  description?: unknown;
  created_on?: unknown;
}

/** The first record of the information pages' lists. */
export interface RefundRecord {
  refund?: unknown;
}
export interface PrivacyRecord {
  privacy?: unknown;
}
export interface ContactRecord {
  phone?: unknown;
  address?: unknown;
}

/**
 * The login answer. On "Succesfully LoggedIn" it carries the guest's own fields at the top level
 * and becomes, whole, the stored user record once the code is verified.
 */
export interface LoginAnswer extends Envelope {
  id?: unknown;
  user_name?: unknown;
  mobile?: unknown;
}

/** A verification of a code that a login sent also answers the session `token`. */
export interface OtpVerifyAnswer extends Envelope {
  token?: unknown;
}

/** `message` of a successful coupon answer: "FLat" `amount` off, or "Persentage" capped. */
export interface CouponTerms {
  discount_type?: unknown;
  amount?: unknown;
  max_amount?: unknown;
}

/** `message` of a payment answer: `id` always; on success `order_id` and `data.body.txnToken`. */
export interface PaymentCreated {
  id?: unknown;
  order_id?: unknown;
  data?: unknown;
}

// ---- Arguments, as the screens hold them ----

export interface ReservationRecord {
  name: FieldValue;
  mobile: FieldValue;
  maleCount: FieldValue;
  femaleCount: FieldValue;
  totalGuestsCount: FieldValue;
  date: FieldValue;
  time: FieldValue;
  user_id: FieldValue;
}

export interface FeedbackRecord {
  food: FieldValue;
  service: FieldValue;
  settings: FieldValue;
  Over_all: FieldValue;
  review: FieldValue;
  user_id: FieldValue;
}

/** The login form's values travel under `mobile`; `fcmKeyValue` is the push token, maybe "". */
export interface LoginRecord {
  mobile: { mobile: FieldValue };
  fcmKeyValue: FieldValue;
}

/** The registration token is passed beside this record (it is sent as `device_key`). */
export interface SignupRecord {
  userName: FieldValue;
  mobile: FieldValue;
  fcmKey: FieldValue;
  deviceType: FieldValue;
}

export interface OtpRecord {
  mobile: FieldValue;
  otp: FieldValue;
}

export interface PayURecord {
  firstname: FieldValue;
  email: FieldValue;
  phone: FieldValue;
  amount: FieldValue;
  id: FieldValue;
}

export interface CouponRecord {
  user_id: FieldValue;
  code: FieldValue;
}

export interface PaymentRecord {
  name: FieldValue;
  email: FieldValue;
  amount: FieldValue;
  discount: FieldValue;
  total_amount: FieldValue;
  discount_code: FieldValue;
  order_id: FieldValue;
  mobile: FieldValue;
  user_id: FieldValue;
}

/** The Paytm SDK's result, with the gateway's own field names; a failed result may lack some. */
export interface PaytmResult {
  BANKNAME?: FieldValue;
  BANKTXNID?: FieldValue;
  CHECKSUMHASH?: FieldValue;
  CURRENCY?: FieldValue;
  GATEWAYNAME?: FieldValue;
  MID?: FieldValue;
  ORDERID?: FieldValue;
  PAYMENTMODE?: FieldValue;
  RESPCODE?: FieldValue;
  RESPMSG?: FieldValue;
  STATUS?: FieldValue;
  TXNAMOUNT?: FieldValue;
  TXNDATE?: FieldValue;
  TXNID?: FieldValue;
}

// ---- Small checks for reading answers ----

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isSuccess(answer: Envelope | undefined): boolean {
  return answer?.status === 'success';
}

/** A text as shown to the guest: texts as they are, finite numbers in decimal form. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The records of a successful list answer; none when it failed or `message` is no list. */
export function successList(answer: Envelope | undefined): Record<string, unknown>[] {
  const message = answer?.message;
  if (!isSuccess(answer) || !isList(message)) return [];
  return message.filter(isRecord);
}

/** The first record of a successful list answer (the information pages read only that one). */
export function firstRecord(answer: Envelope | undefined): Record<string, unknown> | undefined {
  return successList(answer)[0];
}
