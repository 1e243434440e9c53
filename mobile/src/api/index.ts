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
export {
  getApiAddresses,
  REQUEST_TIMEOUT_MS,
  setApiAddresses,
  setSessionEndedHandler,
} from './request';
export type { Envelope } from './types';
export { readUserRecord } from './userRecord';
