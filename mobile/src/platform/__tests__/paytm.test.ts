/*
 * Covers the two ways a payment result reaches the app. On phones startTransaction passes its
 * arguments to the SDK and turns unusable answers into rejections. In the browser gatewayResultOf
 * compares a posted message with the expected frame, origin and order, and answers its result or
 * null.
 */
import AllInOneSDKManager from 'paytm_allinone_react-native';

import { startTransaction } from '../paytm';
import { GATEWAY_RESULT_MESSAGE, gatewayResultOf } from '../paytmTypes';

// The __esModule flag makes the default import resolve to the object under "default".
jest.mock('paytm_allinone_react-native', () => ({
  __esModule: true,
  default: { startTransaction: jest.fn() },
}));

const sdk = jest.mocked(AllInOneSDKManager.startTransaction);
const MID = 'VelmoraSim0000000001';
const ARGS = [
  'VM1',
  MID,
  'tok',
  '849.15',
  'https://securegw.paytm.in/theia/paytmCallback?ORDER_ID=VM1',
  false,
  false,
] as const;

describe('the phone gateway seam', () => {
  beforeEach(() => sdk.mockReset());

  test("hands the seven arguments to the vendor's module in order, with its URL scheme last", async () => {
    sdk.mockResolvedValue({ STATUS: 'TXN_SUCCESS', ORDERID: 'VM1' });
    await expect(startTransaction(...ARGS)).resolves.toEqual({
      STATUS: 'TXN_SUCCESS',
      ORDERID: 'VM1',
    });
    // The eighth argument is built from the merchant id, here paytmVelmoraSim0000000001.
    expect(sdk).toHaveBeenCalledWith(...ARGS, `paytm${MID}`);
  });

  // The SDK may also resolve with plain text; that must reject too, so a caller that gets an
  // answer has a record.
  test.each([
    [
      'a rejection of the SDK',
      () => sdk.mockRejectedValue(new Error('onBackPressedCancelTransaction')),
    ],
    ['an answer that is no record', () => sdk.mockResolvedValue('done')],
  ])('%s is a failure', async (_label, arrange) => {
    arrange();
    await expect(startTransaction(...ARGS)).rejects.toThrow();
  });
});

describe('which checkout messages count', () => {
  const frame = { name: 'checkout frame' };
  const expected = { source: frame, origin: 'http://127.0.0.1:8080', orderId: 'VM1' };
  const result = { STATUS: 'TXN_SUCCESS', ORDERID: 'VM1' };
  const good = {
    source: frame,
    origin: 'http://127.0.0.1:8080',
    data: { type: GATEWAY_RESULT_MESSAGE, orderId: 'VM1', result },
  };

  test('the result of the order, from the opened frame at the gateway origin', () => {
    expect(gatewayResultOf(good, expected)).toEqual(result);
  });

  // Each row changes one thing in the accepted message, so the null can come only from that. The
  // look-alike origin starts with the expected one, which a prefix comparison would let through,
  // and the empty source object shows that frames are compared by identity.
  test.each([
    ['another window', { ...good, source: {} }],
    ['another origin', { ...good, origin: 'http://127.0.0.1:9999' }],
    ['a look-alike origin', { ...good, origin: 'http://127.0.0.1:8080.evil.test' }],
    ['another order', { ...good, data: { ...good.data, orderId: 'VM2' } }],
    ['another type', { ...good, data: { ...good.data, type: 'something-else' } }],
    ['no result record', { ...good, data: { ...good.data, result: 'TXN_SUCCESS' } }],
    ['text data', { ...good, data: JSON.stringify(good.data) }],
  ])('ignores a message from %s', (_label, message) => {
    expect(gatewayResultOf(message, expected)).toBeNull();
  });

  // Both sources are undefined and so equal, while the origin and order still fit: only a check
  // for a missing frame gives null here.
  test('ignores everything while no frame is open', () => {
    expect(
      gatewayResultOf({ ...good, source: undefined }, { ...expected, source: undefined }),
    ).toBeNull();
  });
});
