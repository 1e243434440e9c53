/*
 * Feeds hand-made values to the readers that turn a server answer into what the screens use. The
 * small readers, for one text or for the envelope, are checked first, then the list, page,
 * message, coupon and payment readers. Malformed parts must come out as undefined, null or an
 * empty list instead of throwing. The cases share no changing state, so their order does not
 * matter.
 */
import {
  carouselImages,
  couponTermsOf,
  feedList,
  isEnvelope,
  loginField,
  notificationList,
  packageList,
  pageRecordOf,
  paymentOrderOf,
  shownMessage,
  textOf,
} from '../answers';

// Only texts and finite numbers count as text. An empty text stays a text and is not turned into
// undefined.
test.each([
  ['a text', 'Gold', 'Gold'],
  ['an empty text', '', ''],
  ['a number', 42, '42'],
  ['a fraction', 1.5, '1.5'],
  ['null', null, undefined],
  ['a flag', true, undefined],
  ['a list', ['Gold'], undefined],
  ['a record', { text: 'Gold' }, undefined],
  ['not a number', NaN, undefined],
])('textOf %s', (_case, value, shown) => {
  expect(textOf(value)).toBe(shown);
});

test.each([
  [{ status: 'success' }, true],
  [{}, true],
  [[{ status: 'success' }], false],
  [null, false],
  [7, false],
  ['success', false],
])('isEnvelope(%j) is %s', (value, envelope) => {
  expect(isEnvelope(value)).toBe(envelope);
});

/**
 * Five entries of which only the first and the last are records; null, a text and a list stand
 * between them.
 */
const ENTRIES = [{ image: 'a.jpg', event_text: 7 }, null, 'x', [1], { image: ['b.jpg'] }];

test('a list keeps its records in order, their texts read as texts and the rest as none', () => {
  const read = [
    { image: 'a.jpg', event_text: '7', special_offers_text: undefined },
    { image: undefined, event_text: undefined, special_offers_text: undefined },
  ];
  // The number 7 is read as '7', while an image given as a list is no text and becomes undefined.
  // The record itself is kept.
  expect(feedList({ status: 'success', message: ENTRIES })).toEqual({ ok: true, entries: read });
  // Packages keep their entries even when the status is not success; the next test shows the other
  // lists dropping theirs.
  expect(packageList({ status: 'error', message: ENTRIES })).toEqual({ ok: false, entries: read });
});

test.each([
  ['a refusal', { status: 'error', message: ENTRIES }, false, ENTRIES.length],
  ['message a text', { status: 'success', message: 'none' }, true, 0],
  ['message null', { status: 'success', message: null }, true, 0],
  ['no status', { message: ENTRIES }, false, ENTRIES.length],
])('%s: no entries where the status counts', (_case, answer, ok, packages) => {
  const none = { ok, entries: [] };
  expect(feedList(answer)).toEqual(none);
  expect(notificationList(answer)).toEqual(none);
  expect(carouselImages(answer)).toEqual(none);
  // The column holds the raw entry count, used only as zero or not: of the five raw entries, two
  // records remain.
  expect(packageList(answer).entries).toHaveLength(packages === 0 ? 0 : 2);
});

test('the carousel keeps a place for each entry, with no picture where it is no record', () => {
  // The last entry is a record, but its image is a list, so it has no picture either.
  expect(carouselImages({ status: 'success', message: ENTRIES }).entries).toEqual([
    'a.jpg',
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
});

test.each([
  [
    'the first record',
    [{ refund: 'R', phone: 98 }, { refund: 'later' }],
    { refund: 'R', phone: '98' },
  ],
  ['a first entry that is no record', ['text', { refund: 'later' }], undefined],
  ['an empty list', [], undefined],
])('a page reads %s', (_case, message, record) => {
  const read = pageRecordOf({ status: 'success', message });
  // Success without a usable first record is still ok; only the record is missing.
  expect(read.ok).toBe(true);
  if (record === undefined) expect(read.record).toBeUndefined();
  else expect(read.record).toMatchObject(record);
});

// Unlike textOf, this reader turns null and lists into visible text.
test.each([
  ['a text', 'Booked', 'Booked'],
  ['a number', 42, '42'],
  ['null', null, 'null'],
  ['a list', [1, 'a'], '[1,"a"]'],
  ['no message', undefined, ''],
])('the toast shows a message that is %s as %j', (_case, message, shown) => {
  expect(shownMessage({ status: 'success', message })).toBe(shown);
});

test.each([
  ['terms', { discount_type: 'FLat', amount: '50' }, { discount_type: 'FLat', amount: '50' }],
  ['a text', 'FLat', {}],
  ['a list', [{ discount_type: 'FLat' }], {}],
  ['null', null, {}],
])('coupon terms from %s', (_case, message, terms) => {
  expect(couponTermsOf(message)).toEqual(expect.objectContaining(terms));
  // An empty objectContaining matches any object, so the missing discount type is checked
  // separately.
  if (Object.keys(terms).length === 0) expect(couponTermsOf(message).discount_type).toBeUndefined();
});

const TOKEN = { body: { txnToken: 'T' } };
test.each([
  ['an order', { order_id: 'ORD-7', data: TOKEN }, { orderId: 'ORD-7', txnToken: 'T' }],
  ['a numeric order id', { order_id: 7, data: TOKEN }, { orderId: '7', txnToken: 'T' }],
  ['an empty order id', { order_id: '', data: TOKEN }, null],
  ['an empty token', { order_id: 'ORD-7', data: { body: { txnToken: '' } } }, null],
  ['data that is a text', { order_id: 'ORD-7', data: 'T' }, null],
  ['a message that is a list', [{ order_id: 'ORD-7', data: TOKEN }], null],
])('the gateway order of %s', (_case, message, order) => {
  // Either part missing or empty gives null, never half an order.
  expect(paymentOrderOf(message)).toEqual(order);
});

// The number keeps its type here: 9000000002 is not turned into a text.
test.each([
  [{ mobile: '9000000002' }, '9000000002'],
  [{ mobile: 9000000002 }, 9000000002],
  [['9000000002'], undefined],
  ['9000000002', undefined],
  [null, undefined],
])('the login answer %j holds the number %j', (answer, mobile) => {
  expect(loginField(answer, 'mobile')).toBe(mobile);
});
