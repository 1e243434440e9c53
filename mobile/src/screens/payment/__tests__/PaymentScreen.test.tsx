import {
  api,
  deferred,
  gateway,
  GUEST,
  renderOver,
  shownRoute,
  type Envelope,
} from './paymentHarness';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { VENUE_UNREACHABLE } from '../../../components/venueUnreachable';
import { pressHardwareBack } from '../../../platform/backHandler';
import { keyboardAwareAround } from '../../../test/keyboard';
import { PaymentScreen } from '../PaymentScreen';
import { PaytmSettings } from '../paytmTransaction';
import { answered } from '../../../test/answered';

const FILLED = { name: 'Riya Sen', mobile: '9876543210', email: 'riya@example.com' };
const PAYMENT = { id: 9, order_id: 'VM20250101A1', data: { body: { txnToken: 'tok-1' } } };

async function openPayment(params?: { key?: 'SideBar' }) {
  await renderOver('Payment', PaymentScreen, params);
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

function fill(values: Partial<Record<'name' | 'mobile' | 'email' | 'bill', string>>) {
  if (values.name !== undefined) type('Your Name', values.name);
  if (values.mobile !== undefined) type('Mobile', values.mobile);
  if (values.email !== undefined) type('Email', values.email);
  if (values.bill !== undefined) type('Bill Amount', values.bill);
}

async function press(title: string) {
  // The press's own promise is not awaited: some answers are held back on purpose.
  await act(async () => {
    fireEvent.press(screen.getByText(title));
  });
}

// Two taps in one go: the second lands while the first one's validation is still running.
async function pressTwice(title: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(title));
    fireEvent.press(screen.getByText(title));
  });
}

function total(): string {
  return String(screen.getByTestId('total-amount').findByType('Text' as never).props.children);
}

async function applyCoupon(code: string, answer: Envelope | undefined) {
  type('Coupon Code', code);
  api.couponApply.mockResolvedValueOnce(answered.coupon(answer));
  await press('Apply');
}

function sentRecord() {
  expect(api.couponSuccess).toHaveBeenCalledTimes(1);
  return api.couponSuccess.mock.calls[0]![0] as unknown as Record<string, unknown>;
}

const FLAT_150 = {
  status: 'success',
  message: { discount_type: 'FLat', amount: 150, max_amount: 0 },
};
const PCT_15 = {
  status: 'success',
  message: { discount_type: 'Persentage', amount: '15', max_amount: '500' },
};

describe('the payment form', () => {
  test('starts from the stored user record: name and mobile, empty email and bill, total 0', async () => {
    await openPayment();
    expect(screen.getByText('PAYMENT  ')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Your Name').props.value).toBe(GUEST.user_name);
    expect(screen.getByPlaceholderText('Mobile').props.value).toBe(GUEST.mobile);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('');
    expect(total()).toBe('0');
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
  });

  test('opened from the side menu it shows the menu button', async () => {
    await openPayment({ key: 'SideBar' });
    expect(screen.getByLabelText('Open menu')).toBeOnTheScreen();
  });

  test.each([
    ['an empty name', { name: '' }, 'Name is a required field'],
    ['an empty mobile', { mobile: '' }, 'Mobile is required field'],
    ['a short mobile', { mobile: '98765' }, 'Please enter valid mobile number'],
    ['a mobile with a letter', { mobile: '98765432a0' }, 'Please enter valid mobile number'],
    ['an empty email', { email: '' }, 'Email is required field'],
    ['an email without a domain', { email: 'riya@' }, 'Please enter valid email-id'],
    ['an empty bill', { bill: '' }, 'Bill amount is a required field'],
    ['a bill that is no number', { bill: '12abc' }, 'Bill amount must be a number'],
    ['a bill of 0', { bill: '0' }, 'Bill amount must be greater than zero'],
    ['a negative bill', { bill: '-5' }, 'Bill amount must be greater than zero'],
    ['a bill below 1', { bill: '0.5' }, 'Bill amount must be greater than or equal to 1'],
    ['a bill above 50000', { bill: '50000.5' }, 'Bill amount must be less than or equal to 50,000'],
  ])('%s is refused with its message and nothing is sent', async (_label, change, message) => {
    await openPayment();
    fill({ ...FILLED, bill: '1000', ...change });
    await press('Submit');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(api.couponSuccess).not.toHaveBeenCalled();
  });

  test('a failing bill marks its box and the total box red; a message shows once the field is left', async () => {
    await openPayment();
    const bill = screen.getByPlaceholderText('Bill Amount');
    fireEvent.changeText(bill, '0');
    expect(screen.queryByText('Bill amount must be greater than zero')).toBeNull();
    await act(async () => fireEvent(bill, 'blur'));
    expect(await screen.findByText('Bill amount must be greater than zero')).toBeOnTheScreen();
    const border = (node: ReactTestInstance) =>
      (StyleSheet.flatten(node.props.style) as { borderColor?: string }).borderColor;
    expect(border(screen.getByTestId('total-amount'))).toBe('red');
    expect(border(screen.getByTestId('billAmount-box'))).toBe('red');
    // the name, untouched, has no message and no red border
    expect(border(screen.getByTestId('name-box'))).toBe('white');
    expect(screen.queryByText('Name is a required field')).toBeNull();
  });

  test('50000 itself is accepted and sent', async () => {
    await openPayment();
    fill({ ...FILLED, bill: '50000' });
    await press('Submit');
    expect(sentRecord()).toMatchObject({
      amount: '50000',
      total_amount: '50000',
      discount: '0.00',
    });
  });

  test('the form scrolls with its focused field kept clear of the keyboard on both platforms', async () => {
    await openPayment();
    expect(keyboardAwareAround('Submit')).toHaveLength(1);
  });

  test('the hardware back button returns to Home', async () => {
    await openPayment();
    let taken = false;
    await act(async () => {
      taken = pressHardwareBack();
    });
    expect(taken).toBe(true);
    expect(shownRoute()).toBe('Home');
  });
});

describe('applying a coupon', () => {
  test.each([
    ['both fields empty: the coupon is asked first', '', '', 'Please enter coupon'],
    ['no bill amount', 'VELMORA100', '', 'Please enter bill amount'],
  ])('%s', async (_label, code, bill, message) => {
    await openPayment();
    type('Coupon Code', code);
    type('Bill Amount', bill);
    await press('Apply');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(api.couponApply).not.toHaveBeenCalled();
  });

  test('a flat coupon takes its amount off and says so; the record carries the discount', async () => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    await applyCoupon('FLAT150', FLAT_150);
    expect(api.couponApply).toHaveBeenCalledWith({ user_id: GUEST.id, code: 'FLAT150' });
    expect(screen.getByText('Coupon applied')).toBeOnTheScreen();
    expect(total()).toBe('850');
    await press('Submit');
    const record = sentRecord();
    expect(Object.keys(record)).toEqual([
      'name',
      'email',
      'amount',
      'discount',
      'total_amount',
      'discount_code',
      'order_id',
      'mobile',
      'user_id',
    ]);
    expect(record).toEqual({
      name: FILLED.name,
      email: FILLED.email,
      amount: '1000',
      discount: '150.00',
      total_amount: '850',
      discount_code: 'FLAT150',
      order_id: '',
      mobile: FILLED.mobile,
      user_id: GUEST.id,
    });
  });

  test('the toast shows for 800 ms, then fades out over 2000 ms', async () => {
    await openPayment();
    fill({ bill: '1000' });
    await applyCoupon('FLAT150', FLAT_150);
    await act(async () => jest.advanceTimersByTime(2700));
    expect(screen.getByText('Coupon applied')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(150));
    expect(screen.queryByText('Coupon applied')).toBeNull();
  });

  test('a capped percentage prices to the paisa, and applying it twice gives the same total', async () => {
    await openPayment();
    fill({ bill: '999' });
    await applyCoupon('WELCOME15', PCT_15);
    expect(total()).toBe('849.15');
    api.couponApply.mockResolvedValueOnce(answered.coupon(PCT_15));
    await press('Apply');
    expect(total()).toBe('849.15');
  });

  test('a flat coupon that reaches the bill empties the field, keeps the bill and still says applied', async () => {
    await openPayment();
    fill({ bill: '1000' });
    await applyCoupon('BIG', {
      status: 'success',
      message: { discount_type: 'FLat', amount: 1000 },
    });
    expect(screen.getByText('Coupon applied')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Coupon Code').props.value).toBe('');
    expect(total()).toBe('1000');
  });

  test("a refused coupon shows the server's message, empties the field and puts the bill back", async () => {
    await openPayment();
    fill({ bill: '1000' });
    await applyCoupon('FLAT150', FLAT_150);
    await applyCoupon('NOPE', { status: 'error', message: 'This coupon code is not valid.' });
    expect(screen.getByText('This coupon code is not valid.')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Coupon Code').props.value).toBe('');
    expect(total()).toBe('1000');
  });

  test('no answer tells the guest the venue could not be reached and keeps the coupon and the total', async () => {
    await openPayment();
    fill({ bill: '1000' });
    await applyCoupon('FLAT150', FLAT_150);
    await applyCoupon('AGAIN', undefined);
    expect(screen.getByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Coupon Code').props.value).toBe('AGAIN');
    expect(total()).toBe('850');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('an unknown discount type changes nothing', async () => {
    await openPayment();
    fill({ bill: '1000' });
    await applyCoupon('ODD', { status: 'success', message: { discount_type: 'Gift', amount: 5 } });
    expect(screen.getByPlaceholderText('Coupon Code').props.value).toBe('ODD');
    expect(total()).toBe('1000');
  });

  test('editing the bill after a coupon shows the bill as the total and sends no discount', async () => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    await applyCoupon('FLAT150', FLAT_150);
    type('Bill Amount', '1200');
    expect(total()).toBe('1200');
    await press('Submit');
    expect(sentRecord()).toMatchObject({
      amount: '1200',
      discount: '0.00',
      total_amount: '1200',
      discount_code: 'FLAT150',
    });
  });

  test('a coupon typed but never applied is sent as the code with no discount', async () => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    type('Coupon Code', 'PARTY10');
    await press('Submit');
    expect(sentRecord()).toMatchObject({
      discount: '0.00',
      total_amount: '1000',
      discount_code: 'PARTY10',
    });
  });

  test('a coupon on a bill with paise is priced in paise; the bill goes as typed', async () => {
    await openPayment();
    fill({ ...FILLED, bill: ' 100.10 ' });
    expect(total()).toBe('100.10');
    await applyCoupon('PARTY10', {
      status: 'success',
      message: { discount_type: 'Persentage', amount: 10, max_amount: 200 },
    });
    expect(total()).toBe('90.09');
    await press('Submit');
    expect(sentRecord()).toMatchObject({
      amount: ' 100.10 ',
      discount: '10.01',
      total_amount: '90.09',
    });
  });
});

describe('the bill as typed', () => {
  test.each([
    ['1000.00', '1000.00'],
    [' 1000 ', '1000'],
    ['999.5', '999.5'],
    ['0999', '0999'],
    ['50000.00', '50000.00'],
  ])('with no coupon %p is shown, sent and handed to the gateway as %p', async (bill, shown) => {
    gateway.mockReturnValue(new Promise(() => undefined));
    await openPayment();
    fill({ ...FILLED, bill });
    expect(total()).toBe(shown);
    api.couponSuccess.mockResolvedValueOnce(
      answered.payment({ status: 'success', message: PAYMENT }),
    );
    await press('Submit');
    expect(sentRecord()).toMatchObject({ amount: bill, total_amount: shown, discount: '0.00' });
    expect(gateway.mock.calls[0]![3]).toBe(shown);
  });

  test.each([
    ['0x3E8', 'Bill amount must be a number'],
    ['1e3', 'Bill amount must be a number'],
    ['10.555', 'Bill amount must be a number'],
    ['1,000', 'Bill amount must be a number'],
    ['1 000', 'Bill amount must be a number'],
    ['₹100', 'Bill amount must be a number'],
    ['+100', 'Bill amount must be a number'],
    ['100.', 'Bill amount must be a number'],
    ['.5', 'Bill amount must be a number'],
    ['Infinity', 'Bill amount must be a number'],
    ['-5', 'Bill amount must be greater than zero'],
    ['0.00', 'Bill amount must be greater than zero'],
  ])('%p is refused with %p and nothing is sent', async (bill, message) => {
    await openPayment();
    fill({ ...FILLED, bill });
    await press('Submit');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(api.couponSuccess).not.toHaveBeenCalled();
  });
});

describe('one request at a time', () => {
  test("two quick taps on Submit, the second during the first one's validation, send one order", async () => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    const answer = deferred<Envelope | undefined>();
    api.couponSuccess.mockReturnValue(answer.promise.then(answered.payment));
    await pressTwice('Submit');
    await press('Submit');
    expect(api.couponSuccess).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ status: 'error', message: 'Please send the e-mail.' }));
    // Answered: the form takes a new submission again.
    await press('Submit');
    expect(api.couponSuccess).toHaveBeenCalledTimes(2);
  });

  test('a tap while the gateway is open records no second order', async () => {
    gateway.mockReturnValue(new Promise(() => undefined));
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    api.couponSuccess.mockResolvedValue(answered.payment({ status: 'success', message: PAYMENT }));
    await press('Submit');
    expect(gateway).toHaveBeenCalledTimes(1);
    await press('Submit');
    expect(api.couponSuccess).toHaveBeenCalledTimes(1);
  });

  test('two quick taps on Apply ask once; Submit meanwhile sends nothing', async () => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    type('Coupon Code', 'FLAT150');
    const answer = deferred<Envelope | undefined>();
    api.couponApply.mockReturnValue(answer.promise.then(answered.coupon));
    await pressTwice('Apply');
    await press('Submit');
    expect(api.couponApply).toHaveBeenCalledTimes(1);
    expect(api.couponSuccess).not.toHaveBeenCalled();
    await act(async () => answer.resolve(FLAT_150));
    expect(total()).toBe('850');
  });

  test('an unanswered order tells the guest, keeps the form, and may be sent again', async () => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    type('Coupon Code', 'PARTY10');
    await press('Submit');
    expect(screen.getByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Bill Amount').props.value).toBe('1000');
    expect(screen.getByPlaceholderText('Email').props.value).toBe(FILLED.email);
    expect(screen.getByPlaceholderText('Coupon Code').props.value).toBe('PARTY10');
    expect(gateway).not.toHaveBeenCalled();
    await press('OK');
    await press('Submit');
    expect(api.couponSuccess).toHaveBeenCalledTimes(2);
  });
});

describe('the Paytm transaction', () => {
  async function submitAccepted(bill = '999', code?: Envelope) {
    await openPayment();
    fill({ ...FILLED, bill });
    if (code) await applyCoupon('WELCOME15', code);
    api.couponSuccess.mockResolvedValueOnce(
      answered.payment({ status: 'success', message: PAYMENT }),
    );
    await press('Submit');
  }

  test('starts with the seven arguments: order, merchant, token, total as shown, callback, false, false', async () => {
    gateway.mockReturnValue(new Promise(() => undefined));
    await submitAccepted('999', PCT_15);
    expect(gateway).toHaveBeenCalledWith(
      'VM20250101A1',
      PaytmSettings.MID,
      'tok-1',
      '849.15',
      `${PaytmSettings.CALLBACK_URL}VM20250101A1`,
      false,
      false,
    );
    expect(PaytmSettings.CALLBACK_URL).toMatch(/\/theia\/paytmCallback\?ORDER_ID=$/);
  });

  test('without a coupon the gateway gets the bill as typed', async () => {
    gateway.mockReturnValue(new Promise(() => undefined));
    await submitAccepted('1000');
    expect(gateway.mock.calls[0]![3]).toBe('1000');
  });

  test.each([
    ['TXN_SUCCESS', 'Transaction success'],
    ['TXN_FAILURE', 'Transaction failed'],
    ['PENDING', 'Transaction failed'],
    [undefined, 'Transaction failed'],
  ])(
    'a result with STATUS %p is reported and told as %p; "Ok" returns to Home',
    async (status, told) => {
      const result = { ORDERID: 'VM20250101A1', STATUS: status, TXNAMOUNT: '999.00' };
      gateway.mockResolvedValue(result);
      await submitAccepted();
      expect(await screen.findByText(told)).toBeOnTheScreen();
      expect(screen.getByText('Alert')).toBeOnTheScreen();
      expect(api.paytmTransactionResponse).toHaveBeenCalledWith(result, GUEST.id);
      await press('Ok');
      expect(shownRoute()).toBe('Home');
    },
  );

  test('the report keeps the spinner until answered; the alert is there meanwhile', async () => {
    const report = deferred<undefined>();
    api.paytmTransactionResponse.mockReturnValue(report.promise);
    gateway.mockResolvedValue({ STATUS: 'TXN_SUCCESS' });
    await submitAccepted();
    expect(screen.getByText('Transaction success')).toBeOnTheScreen();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await act(async () => report.resolve(undefined));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText('Transaction success')).toBeOnTheScreen();
  });

  test('a gateway failure shows nothing, reports nothing and leaves the filled form', async () => {
    gateway.mockRejectedValue(new Error('onBackPressedCancelTransaction'));
    await submitAccepted('1000');
    await waitFor(() => expect(gateway).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByText('Alert')).toBeNull();
    expect(api.paytmTransactionResponse).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Bill Amount').props.value).toBe('1000');
    expect(screen.getByPlaceholderText('Email').props.value).toBe(FILLED.email);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test.each([
    ['refused', { status: 'error', message: 'Please send the e-mail.' }],
    ['unanswered', undefined],
    ['without a token', { status: 'success', message: { id: 3, order_id: 'VM1' } }],
  ])('a payment record %s opens no gateway and hides the spinner', async (_label, answer) => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    api.couponSuccess.mockResolvedValueOnce(answered.payment(answer));
    await press('Submit');
    expect(gateway).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(shownRoute()).toBe('Payment');
  });
});

describe('answers after the screen has closed', () => {
  test('a late payment answer never opens the gateway', async () => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    const answer = deferred<object>();
    api.couponSuccess.mockReturnValueOnce(answer.promise as never);
    await press('Submit');
    await act(async () => {
      pressHardwareBack();
    });
    expect(shownRoute()).toBe('Home');
    await act(async () => answer.resolve({ status: 'success', message: PAYMENT }));
    expect(gateway).not.toHaveBeenCalled();
  });

  test('a late gateway result is neither told nor reported', async () => {
    await openPayment();
    fill({ ...FILLED, bill: '1000' });
    const result = deferred<object>();
    gateway.mockReturnValueOnce(result.promise as never);
    api.couponSuccess.mockResolvedValueOnce(
      answered.payment({ status: 'success', message: PAYMENT }),
    );
    await press('Submit');
    await act(async () => {
      pressHardwareBack();
    });
    await act(async () => result.resolve({ STATUS: 'TXN_SUCCESS' }));
    expect(screen.queryByText('Transaction success')).toBeNull();
    expect(api.paytmTransactionResponse).not.toHaveBeenCalled();
  });

  test('a late coupon answer changes nothing', async () => {
    await openPayment();
    fill({ bill: '1000' });
    type('Coupon Code', 'FLAT150');
    const answer = deferred<object>();
    api.couponApply.mockReturnValueOnce(answer.promise as never);
    await press('Apply');
    await act(async () => {
      pressHardwareBack();
    });
    await act(async () => answer.resolve(FLAT_150));
    expect(screen.queryByText('Coupon applied')).toBeNull();
    expect(shownRoute()).toBe('Home');
  });
});

describe('the four inputs', () => {
  test.each([
    ['Your Name', { autoCapitalize: 'words', returnKeyType: 'next', submitBehavior: 'submit' }],
    ['Mobile', { keyboardType: 'number-pad', returnKeyType: 'done', submitBehavior: 'submit' }],
    [
      'Email',
      {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        returnKeyType: 'done',
        submitBehavior: 'submit',
      },
    ],
    ['Bill Amount', { keyboardType: 'number-pad', returnKeyType: 'done' }],
  ])('%s has its own keyboard and return key', async (placeholder, keys) => {
    await openPayment();
    const { props } = screen.getByPlaceholderText(placeholder);
    expect(props).toMatchObject(keys);
    // only the last one has no next input to move on to
    expect(typeof props.onSubmitEditing).toBe(
      placeholder === 'Bill Amount' ? 'undefined' : 'function',
    );
    if (placeholder === 'Bill Amount') expect(props.submitBehavior).toBeUndefined();
  });

  test('stand under their captions in order', async () => {
    await openPayment();
    const captions = ['YOUR NAME', 'MOBILE', 'EMAIL', 'BILL AMOUNT', 'COUPON CODE'];
    for (const caption of captions) expect(screen.getByText(caption)).toBeOnTheScreen();
    const texts = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && captions.includes(String(node.props.children)),
    ).map((node) => String(node.props.children));
    expect([...new Set(texts)]).toEqual(captions);
  });
});
