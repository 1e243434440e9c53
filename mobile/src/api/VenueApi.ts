// The venue's information pages, bookings, feedback, accounts and payments. Each operation sends
// one request and hands over its answer as read by answers.ts (the envelope itself where the
// guest is shown its status and text), or nothing when there is none (already reported); none of
// them ever throws.
import { clearSessionToken, saveSessionToken } from '../platform/session';
import {
  couponAnswerOf,
  pageRecordOf,
  paymentAnswerOf,
  readWith,
  type CouponAnswer,
  type PageAnswer,
  type PaymentAnswer,
} from './answers';
import { bookingsAnswerOf, type BookingsAnswer } from './bookingAnswers';
import { asField } from './ContentApi';
import { paymentAddress, send, sessionOpened, venueAddress, type Fields } from './request';
import type { Envelope } from './types';

type Value = unknown;

export interface ReservationRecord {
  name: Value;
  mobile: Value;
  maleCount: Value;
  femaleCount: Value;
  totalGuestsCount: Value;
  date: Value;
  time: Value;
  user_id: Value;
  /** the package a booking from the packages dialog is for; the reservation screen sends none */
  package_id?: Value;
}

export interface FeedbackRecord {
  food: Value;
  Over_all: Value;
  service: Value;
  settings: Value;
  review: Value;
  user_id: Value;
}

export interface LoginRecord {
  /** the login form's values */
  mobile: { mobile: Value };
  /** the push token, possibly empty */
  fcmKeyValue: Value;
}

export interface SignupRecord {
  userName: Value;
  mobile: Value;
  fcmKey: Value;
  deviceType: Value;
}

export interface OtpRecord {
  mobile: Value;
  otp: Value;
}

export interface PayURecord {
  firstname: Value;
  email: Value;
  phone: Value;
  amount: Value;
  id: Value;
}

export interface CouponRecord {
  user_id: Value;
  code: Value;
}

export interface PaymentRecord {
  name: Value;
  email: Value;
  amount: Value;
  discount: Value;
  total_amount: Value;
  discount_code: Value;
  order_id: Value;
  mobile: Value;
  user_id: Value;
}

/** The gateway's result fields sent back to the venue server, in their order. */
export const GATEWAY_RESULT_FIELDS = [
  'BANKTXNID',
  'CHECKSUMHASH',
  'CURRENCY',
  'GATEWAYNAME',
  'MID',
  'ORDERID',
  'PAYMENTMODE',
  'RESPCODE',
  'RESPMSG',
  'STATUS',
  'TXNAMOUNT',
  'TXNDATE',
  'TXNID',
] as const;

function fields(pairs: [string, Value][]): Fields {
  return pairs.map(([name, value]) => [name, asField(value)] as const);
}

function form(path: string, pairs: [string, Value][], userScoped = false, alert = false) {
  return send(
    venueAddress(path),
    { kind: 'form', fields: fields(pairs) },
    { userScoped, alertOnNetworkFailure: alert },
  );
}

function field(record: unknown, name: string): Value {
  return record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

export const VenueApi = {
  refundPolicy(): Promise<PageAnswer | undefined> {
    return send(
      venueAddress('refund'),
      { kind: 'getWithHeaders' },
      { alertOnNetworkFailure: true },
    ).then(readWith(pageRecordOf));
  },

  privacyPolicy(): Promise<PageAnswer | undefined> {
    return send(
      venueAddress('privacy_policy'),
      { kind: 'getWithHeaders' },
      { alertOnNetworkFailure: true },
    ).then(readWith(pageRecordOf));
  },

  contactUs(): Promise<PageAnswer | undefined> {
    return send(
      venueAddress('contact_us'),
      { kind: 'getWithHeaders' },
      { alertOnNetworkFailure: true },
    ).then(readWith(pageRecordOf));
  },

  reservation(record: ReservationRecord): Promise<Envelope | undefined> {
    return form(
      'reservations_data',
      [
        ['user_name', record.name],
        ['user_mobile', record.mobile],
        ['males', record.maleCount],
        ['females', record.femaleCount],
        ['members', record.totalGuestsCount],
        ['date', record.date],
        ['time', record.time],
        ['user_id', record.user_id],
        ...(record.package_id === undefined
          ? []
          : ([['package_id', record.package_id]] as [string, Value][])),
      ],
      true,
      true,
    );
  },

  /** The guest's own bookings, upcoming first, then past ones. */
  myReservations(userId: Value): Promise<BookingsAnswer | undefined> {
    return form('my_reservations', [['user_id', userId]], true).then(readWith(bookingsAnswerOf));
  },

  /** Cancels one of the guest's bookings; past the venue's cut-off the answer says why not. */
  cancelReservation(userId: Value, reference: Value): Promise<Envelope | undefined> {
    return form(
      'cancel_reservation',
      [
        ['user_id', userId],
        ['reference', reference],
      ],
      true,
    );
  },

  feedback(record: FeedbackRecord): Promise<Envelope | undefined> {
    return form(
      'feedback_data',
      [
        ['food', record.food],
        ['overall', record.Over_all],
        ['service', record.service],
        ['setting', record.settings],
        ['review', record.review],
        ['user_id', record.user_id],
      ],
      true,
    );
  },

  login(record: LoginRecord): Promise<Envelope | undefined> {
    return form('loginmobile', [
      ['mobile', field(record.mobile, 'mobile')],
      ['fcm_key', record.fcmKeyValue],
    ]);
  },

  /** `deviceKey` is the local push registration's token, empty until it has reported. */
  signup(record: SignupRecord, deviceKey: Value): Promise<Envelope | undefined> {
    return form('signup', [
      ['name', record.userName],
      ['mobile', record.mobile],
      ['device_key', deviceKey],
      ['fcm_key', record.fcmKey],
      ['device_type', record.deviceType],
    ]);
  },

  async otpverify(record: OtpRecord): Promise<Envelope | undefined> {
    const answer = await form('otpverify', [
      ['mobile', record.mobile],
      ['otp', record.otp],
    ]);
    // A verification on the login flow opens a session: keep its credential for the guest's
    // own requests. The answer itself goes to the caller unchanged.
    if (answer?.status === 'success' && typeof answer.token === 'string' && answer.token) {
      saveSessionToken(answer.token);
      sessionOpened();
    }
    return answer;
  },

  /** Asks for a new code for `mobile`; the server sends it the way that number's last one went. */
  resendOtp(record: { mobile: Value }): Promise<Envelope | undefined> {
    return form('resendotp', [['mobile', record.mobile]]);
  },

  createPayUTrans(record: PayURecord): Promise<Envelope | undefined> {
    const body: Record<string, ReturnType<typeof asField>> = {};
    for (const key of ['firstname', 'email', 'phone', 'amount', 'id'] as const) {
      body[key] = asField(record[key]);
    }
    return send(paymentAddress(), { kind: 'json', body });
  },

  couponApply(record: CouponRecord): Promise<CouponAnswer | undefined> {
    return form(
      'applycoupen',
      [
        ['user_id', record.user_id],
        ['code', record.code],
      ],
      true,
    ).then(readWith(couponAnswerOf));
  },

  couponSuccess(record: PaymentRecord): Promise<PaymentAnswer | undefined> {
    const names = [
      'name',
      'email',
      'amount',
      'discount',
      'total_amount',
      'discount_code',
      'order_id',
      'mobile',
      'user_id',
    ] as const;
    return form(
      'payments',
      names.map((name) => [name, record[name]]),
      true,
    ).then(readWith(paymentAnswerOf));
  },

  /** Reports the gateway's result for the guest's order; UPI payments send no bank name. */
  paytmTransactionResponse(result: unknown, userId: Value): Promise<Envelope | undefined> {
    const pairs: [string, Value][] = [['user_id', userId]];
    for (const name of GATEWAY_RESULT_FIELDS) pairs.push([name, field(result, name)]);
    pairs.push([
      'BANKNAME',
      field(result, 'PAYMENTMODE') === 'UPI' ? '' : field(result, 'BANKNAME'),
    ]);
    return form('paytm_api_transaction_response', pairs, true);
  },

  /** Ends the server's session for this device and forgets its credential. */
  /** The venue server's VAPID public key for web push (a text in `message`). */
  webpushKey(): Promise<Envelope | undefined> {
    return send(venueAddress('webpush_key'), { kind: 'get' });
  },

  /** Files this browser's push subscription for the guest. */
  webpushSubscribe(record: {
    user_id: Value;
    endpoint: Value;
    p256dh: Value;
    auth: Value;
  }): Promise<Envelope | undefined> {
    return form(
      'webpush_subscribe',
      [
        ['user_id', record.user_id],
        ['endpoint', record.endpoint],
        ['p256dh', record.p256dh],
        ['auth', record.auth],
      ],
      true,
    );
  },

  /** Removes this browser's subscription; sent while the session still holds. */
  webpushUnsubscribe(endpoint: Value): Promise<Envelope | undefined> {
    return form('webpush_unsubscribe', [['endpoint', endpoint]], true);
  },

  logout(): Promise<Envelope | undefined> {
    // The request takes the credential with it when it is made; it is forgotten at once, not
    // once the server answers, which it may never do (offline, or a session it already ended).
    const answer = send(venueAddress('logout'), { kind: 'form', fields: [] }, { userScoped: true });
    clearSessionToken();
    return answer;
  },
};
