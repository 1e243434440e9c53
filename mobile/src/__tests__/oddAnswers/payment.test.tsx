// The bill payment, given each odd answer: its coupon, its submit, the gateway (at its seam)
// and the report of the gateway's result.
import {
  alertShown,
  alertsShown,
  answerAt,
  away,
  describeScreens,
  fetchMock,
  formCase,
  NOTHING,
  ODD,
  onHub,
  open,
  pressOk,
  reply,
  type ScreenCase,
  sentTo,
  settle,
  type,
  watchCrashes,
} from '../../test/oddAnswers';
import { fireEvent, screen } from '@testing-library/react-native';

import { VENUE_UNREACHABLE } from '../../components/venueUnreachable';
import { startTransaction } from '../../platform/paytm';
import { PaymentScreen } from '../../screens/payment/PaymentScreen';
import { PaytmSettings } from '../../screens/payment/paytmTransaction';

// The gateway is the vendor's SDK on a phone: it stands in at its seam.
jest.mock('../../platform/paytm', () => ({
  startTransaction: jest.fn(),
  PaytmCheckoutHost: () => null,
}));

/**
 * Only the coupon goes through the shared form case. Its last argument answers false for each odd
 * answer, so none of them may count as an applied coupon. The submit and the gateway report need
 * more steps and have their own tests below.
 */
const SCREENS: ScreenCase[] = [
  formCase(
    'Payment coupon',
    PaymentScreen,
    'Apply',
    () => {
      type('Email', 'riya@example.com');
      type('Bill Amount', '1000');
      type('Coupon Code', 'PARTY10');
    },
    () => false,
  ),
];

describeScreens(SCREENS);

/**
 * The same mock function the screen calls, only typed as a mock; it has no result until a
 * beforeEach gives it one.
 */
const gateway = jest.mocked(startTransaction);

/**
 * What the screen must post when no coupon is applied. submitPayment types only the email and the
 * amount, so the name, mobile and user id have to come from the screen itself. The order id is
 * empty because the order comes with the server's answer.
 */
const PAYMENT_RECORD = {
  name: 'Riya Sen',
  email: 'riya@example.com',
  amount: '1000',
  discount: '0.00',
  total_amount: '1000',
  discount_code: '',
  order_id: '',
  mobile: '9876543210',
  user_id: '42',
};

/**
 * Needs the payment screen to be open already. It returns once the pending work has settled, so
 * callers can check requests and alerts straight away.
 */
async function submitPayment() {
  type('Email', PAYMENT_RECORD.email);
  type('Bill Amount', PAYMENT_RECORD.amount);
  fireEvent.press(screen.getByText('Submit'));
  await settle();
}

/**
 * Checks that the guest is still on the payment form with the typed values in it. It also expects
 * no alert, so a test that raises one must close it with pressOk first.
 */
function expectPaymentKept() {
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(alertShown()).toBe(false);
  expect(away()).toBe(false);
  expect(onHub()).toBe(false);
  expect(screen.getByPlaceholderText('Your Name').props.value).toBe(PAYMENT_RECORD.name);
  expect(screen.getByPlaceholderText('Email').props.value).toBe(PAYMENT_RECORD.email);
  expect(screen.getByPlaceholderText('Bill Amount').props.value).toBe(PAYMENT_RECORD.amount);
  expect(screen.getByTestId('total-amount')).toHaveTextContent('1000');
}

/**
 * A UPI payment that nevertheless names a bank, so the report test can see that BANKNAME is sent
 * empty for UPI.
 */
const GATEWAY_RESULT = {
  STATUS: 'TXN_SUCCESS',
  ORDERID: 'ORD-7',
  TXNID: 'T-1',
  TXNAMOUNT: '1000',
  PAYMENTMODE: 'UPI',
  BANKNAME: 'Any Bank',
};

/** A payment answer the gateway can be opened with. */
const PAYMENT_TAKEN = JSON.stringify({
  status: 'success',
  message: { id: 7, order_id: 'ORD-7', data: { body: { txnToken: 'TOKEN-7' } } },
});

describe('Payment submit given odd answers', () => {
  beforeEach(() => {
    // mockReset drops the calls of the test before and the mock's result too, so the result must
    // be set again each time.
    gateway.mockReset().mockResolvedValue(GATEWAY_RESULT);
  });

  test.each(ODD)(
    '%s: the gateway stays closed and the guest keeps the filled form',
    async (odd) => {
      // The watch begins before the screen opens, and the function it returns is called as the
      // last step, so the whole run is covered.
      const crashes = watchCrashes();
      answerAt('payments', odd);
      await open('Payment', PaymentScreen);
      await submitPayment();

      // Comparing with a list of one record also proves that a single press posts once.
      expect(sentTo('payments')).toEqual([PAYMENT_RECORD]);
      expect(gateway).not.toHaveBeenCalled();
      expect(sentTo('paytm_api_transaction_response')).toEqual([]);
      if (NOTHING.includes(odd)) {
        // no answer to read: the guest is told so, once
        expect(alertsShown()).toBe(1);
        expect(screen.getByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
        await pressOk();
      }
      // Comes after the alert has been closed, since the check refuses any open alert.
      expectPaymentKept();
      // and may submit again, which posts a new payment record
      fireEvent.press(screen.getByText('Submit'));
      await settle();
      // The second record equals the first, empty order id included, so nothing of the odd answer
      // has leaked into the form.
      expect(sentTo('payments')).toEqual([PAYMENT_RECORD, PAYMENT_RECORD]);
      crashes();
    },
  );

  // "success" with a record that lacks what the gateway needs: its order id and its token
  test.each([
    ['an empty record', {}],
    ['only the payment id', { id: 7 }],
    ['no transaction data', { id: 7, order_id: 'ORD-7' }],
    ['data that is a text', { id: 7, order_id: 'ORD-7', data: 'TOKEN-7' }],
    ['a body without the token', { id: 7, order_id: 'ORD-7', data: { body: {} } }],
    ['a null token', { id: 7, order_id: 'ORD-7', data: { body: { txnToken: null } } }],
    ['no order id', { id: 7, data: { body: { txnToken: 'TOKEN-7' } } }],
    ['an empty order id', { id: 7, order_id: '', data: { body: { txnToken: 'TOKEN-7' } } }],
  ])('"success" with %s: nothing shown, the gateway stays closed', async (_case, message) => {
    const crashes = watchCrashes();
    // Here the mock gives this one answer to whatever is requested, not just to the payments path.
    fetchMock.mockImplementation(reply(200, JSON.stringify({ status: 'success', message })));
    await open('Payment', PaymentScreen);
    await submitPayment();

    // The payment was posted, so the closed gateway is due to the incomplete record and not to a
    // form that was never sent.
    expect(sentTo('payments')).toHaveLength(1);
    expect(gateway).not.toHaveBeenCalled();
    expectPaymentKept();
    crashes();
  });

  test('"success" without the payment id still opens the gateway: the id is not needed', async () => {
    fetchMock.mockImplementation(
      reply(
        200,
        JSON.stringify({
          status: 'success',
          message: { order_id: 'ORD-7', data: { body: { txnToken: 'TOKEN-7' } } },
        }),
      ),
    );
    await open('Payment', PaymentScreen);
    await submitPayment();
    // The counterpart of the cases above: with order id and token both present, the missing id
    // holds nothing back.
    expect(gateway).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Transaction success')).toBeOnTheScreen();
  });
});

describe('Paytm result report given odd answers', () => {
  beforeEach(() => {
    gateway.mockReset().mockResolvedValue(GATEWAY_RESULT);
  });

  test.each(ODD)('%s: the result alert stands, the spinner goes, Ok leads Home', async (odd) => {
    const crashes = watchCrashes();
    // Only the report gets the odd answer. The payment itself is answered with PAYMENT_TAKEN,
    // without which the gateway would stay closed and no report would be sent.
    answerAt('paytm_api_transaction_response', odd, { payments: PAYMENT_TAKEN });
    await open('Payment', PaymentScreen);
    await submitPayment();

    // Order id and token come from the payment's answer, the amount from the form, and the
    // callback address ends in the order id.
    expect(gateway).toHaveBeenCalledWith(
      'ORD-7',
      PaytmSettings.MID,
      'TOKEN-7',
      '1000',
      `${PaytmSettings.CALLBACK_URL}ORD-7`,
      false,
      false,
    );
    // the report went out whole, whatever it is answered
    expect(sentTo('paytm_api_transaction_response')).toEqual([
      expect.objectContaining({
        user_id: '42',
        STATUS: 'TXN_SUCCESS',
        ORDERID: 'ORD-7',
        TXNID: 'T-1',
        BANKNAME: '',
      }),
    ]);
    // one alert only: the report's answer, or its absence, shows nothing of its own
    expect(alertsShown()).toBe(1);
    expect(screen.getByText('Transaction success')).toBeOnTheScreen();
    expect(screen.queryByText('Error:')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The guest leaves only by pressing Ok; the report's answer must not move the screen on by
    // itself.
    expect(onHub()).toBe(false);

    await pressOk('Ok');
    expect(alertShown()).toBe(false);
    expect(onHub()).toBe(true);
    crashes();
  });
});
