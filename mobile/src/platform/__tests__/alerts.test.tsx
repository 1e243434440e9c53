/*
 * Exercises the web alerts, where a mounted `AlertHost` displays what `showAlert` and
 * `showTitledAlert` raise from outside React. The tests cover the queue, which moves on when a
 * button is pressed, and the refusal to close by any other way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, showAlert, showTitledAlert } from '../alerts.web';

describe('the in-app alert host', () => {
  test('shows alerts one at a time, in the order they were raised', async () => {
    render(<AlertHost />);
    // Both alerts are raised before the host is looked at, so the second has to wait its turn
    // rather than replace the first.
    await act(async () => {
      showAlert('Error: ');
      showTitledAlert('Velmora', 'Please enter valid mobile number', [{ text: 'OK' }]);
    });
    expect(screen.getByText('Alert')).toBeOnTheScreen();
    expect(screen.getByText('Error: ')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter valid mobile number')).toBeNull();

    // One press both dismisses the first alert and brings up the next.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Velmora')).toBeOnTheScreen();
    expect(screen.getByText('Please enter valid mobile number')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Velmora')).toBeNull();
  });

  test('a titled alert goes only by its own buttons, each calling its handler', async () => {
    const onOk = jest.fn();
    render(<AlertHost />);
    await act(async () => showTitledAlert('Velmora', 'Paid', [{ text: 'Ok', onPress: onOk }]));
    // The back button leaves it standing.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Paid')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ok'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Paid')).toBeNull();
  });
});
