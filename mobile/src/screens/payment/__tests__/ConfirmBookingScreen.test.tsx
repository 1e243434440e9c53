import { renderOver, shownRoute } from './paymentHarness';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressHardwareBack } from '../../../platform/backHandler';
import { isShowableCheckout } from '../checkoutAddress';
import { ConfirmBookingScreen } from '../ConfirmBookingScreen';

jest.mock('../../../platform/webView', () => {
  const { Text } = jest.requireActual('react-native');
  return { WebPage: ({ uri }: { uri: string }) => <Text>{`page:${uri}`}</Text> };
});

const BACKEND = 'http://127.0.0.1:8080/api/payu/payment';

describe('which addresses the web checkout shows', () => {
  test.each([
    ['https://secure.payu.in/_payment?txn=1', true],
    ['HTTPS://checkout.example.com/', true],
    ['http://127.0.0.1:8080/theia/api/v1/showPaymentPage?orderId=1', true],
    ['http://127.0.0.1:8080', true],
    ['http://127.0.0.1:80/elsewhere', false],
    ['http://127.0.0.1:8081/theia', false],
    ['http://checkout.example.com/pay', false],
    ['http://127.0.0.1:8080@evil.test/pay', false],
    ['https://bank@evil.test/pay', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['//evil.test/pay', false],
    ['/theia/api', false],
    [' https://secure.payu.in/', false],
    ['https:\\\\evil.test', false],
    ['https://', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%p: %p', (payValue, shown) => {
    expect(isShowableCheckout(payValue, BACKEND)).toBe(shown);
  });

  test('a backend on the default port matches its address written either way', () => {
    expect(isShowableCheckout('http://pay.test/x', 'http://pay.test:80/api/payu/payment')).toBe(
      true,
    );
    expect(isShowableCheckout('http://pay.test:80/x', 'http://pay.test/api/payu/payment')).toBe(
      true,
    );
  });
});

describe('the web checkout screen', () => {
  const PAGE = 'https://secure.payu.in/_payment?txn=7';

  test('shows the header and the page at once', async () => {
    await renderOver('ConfirmBooking', ConfirmBookingScreen, { payValue: PAGE });
    expect(screen.getByText('Velmora Sky Bar')).toBeOnTheScreen();
    expect(screen.getByText(`page:${PAGE}`)).toBeOnTheScreen();
  });

  test.each([['http://elsewhere.test/pay'], ['javascript:alert(1)'], [undefined]])(
    'any other address (%p) shows a plain message instead of the page',
    async (payValue) => {
      await renderOver('ConfirmBooking', ConfirmBookingScreen, { payValue });
      expect(screen.getByText('This payment page cannot be shown.')).toBeOnTheScreen();
      expect(screen.queryByText(/^page:/)).toBeNull();
    },
  );

  test('the back arrow returns to Home', async () => {
    await renderOver('ConfirmBooking', ConfirmBookingScreen, { payValue: PAGE });
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(shownRoute()).toBe('Home');
  });

  test('the hardware back button returns to Home and is taken', async () => {
    await renderOver('ConfirmBooking', ConfirmBookingScreen, { payValue: PAGE });
    let taken = false;
    await act(async () => {
      taken = pressHardwareBack();
    });
    expect(taken).toBe(true);
    expect(shownRoute()).toBe('Home');
  });
});
