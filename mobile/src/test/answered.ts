// What each operation of the API hands a screen for a given server answer, read by the app's
// own readers: tests that stand in for the API keep writing the answers the server sends.
import {
  carouselImages,
  couponAnswerOf,
  feedList,
  notificationList,
  packageList,
  pageRecordOf,
  paymentAnswerOf,
  readWith,
} from '../api/answers';

export const answered = {
  feed: readWith(feedList),
  packages: readWith(packageList),
  carousel: readWith(carouselImages),
  notifications: readWith(notificationList),
  page: readWith(pageRecordOf),
  coupon: readWith(couponAnswerOf),
  payment: readWith(paymentAnswerOf),
};
