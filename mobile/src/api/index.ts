export { ContentApi } from './ContentApi';
export { VenueApi, GATEWAY_RESULT_FIELDS } from './VenueApi';
export type {
  CouponRecord,
  FeedbackRecord,
  LoginRecord,
  OtpRecord,
  PayURecord,
  PaymentRecord,
  ReservationRecord,
  SignupRecord,
} from './VenueApi';
export { getApiAddresses, setApiAddresses } from './request';
export type { Envelope } from './types';
export { readUserRecord } from './userRecord';
