/*
 * Renders the browser's web page component and follows its loading indicator from first draw to
 * the frame's load event.
 */
import { act, render, screen } from '@testing-library/react-native';

import { WebPage } from '../webView.web';

describe('the browser web page', () => {
  test('loads the address in a frame and shows the indicator until the page has loaded', async () => {
    const view = render(<WebPage uri="https://secure.payu.in/_payment" title="Payment page" />);
    const frame = view.UNSAFE_root.findByType('iframe' as never);
    expect(frame.props.src).toBe('https://secure.payu.in/_payment');
    expect(screen.getByTestId('web-page-loading')).toBeOnTheScreen();
    // The test renderer loads no real page, so the load event is fired by hand.
    await act(async () => frame.props.onLoad());
    expect(screen.queryByTestId('web-page-loading')).toBeNull();
  });
});
