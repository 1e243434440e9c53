/*
 * Drives the page editor through the whole console: load a text, change it, save it, and look at
 * the recorded PUT. `venue` answers the requests, and the list of calls it returns keeps growing
 * as the page works, so a test can search it at any time.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test, vi } from 'vitest';

import { fakeApi, renderConsole } from '../../test/render';

afterEach(() => vi.unstubAllGlobals());

/**
 * Holds no state: a PUT is answered with its own body, while a GET gives the same fixed text even
 * after a save. The privacy page has no entry and would get the 404 of `fakeApi`.
 */
function venue() {
  return fakeApi((method, path, body) => {
    if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
    if (path === '/pages/refund')
      return { body: method === 'PUT' ? body : { text: 'Refunds within 7 days.' } };
    if (path === '/pages/contact')
      return { body: method === 'PUT' ? body : { phone: '+91 98765 43210', address: 'Sky Tower' } };
    return undefined;
  });
}

test('the refund text is read, edited and PUT back whole', async () => {
  const calls = venue();
  const user = userEvent.setup();
  renderConsole('/publishing/pages');
  // Waiting for the loaded value matters, since the form is filled by a reset after the answer
  // arrives, and anything typed earlier would be overwritten.
  const text = (await screen.findByDisplayValue('Refunds within 7 days.')) as HTMLTextAreaElement;
  await user.clear(text);
  await user.type(text, 'Refunds within 5 days.');
  await user.click(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() =>
    expect(calls.find((call) => call.method === 'PUT')).toMatchObject({
      path: '/pages/refund',
      body: { text: 'Refunds within 5 days.' },
    }),
  );
  expect(await screen.findByText('Saved. Guests see the new text now.')).toBeTruthy();
});

test('the contact page sends phone and address, and refuses a phone of letters', async () => {
  const calls = venue();
  const user = userEvent.setup();
  renderConsole('/publishing/pages');
  await user.click(await screen.findByRole('tab', { name: 'Contact' }));
  const phone = await screen.findByDisplayValue('+91 98765 43210');
  await user.clear(phone);
  await user.type(phone, 'call us');
  await user.click(screen.getByRole('button', { name: 'Save' }));
  expect(
    await screen.findByText('Enter a phone number of digits, spaces and + - ( ).'),
  ).toBeTruthy();
  // Checked only after the error message has appeared, when validation is known to have finished;
  // checked straight after the click it could pass too early.
  expect(calls.some((call) => call.method === 'PUT')).toBe(false);

  await user.clear(phone);
  await user.type(phone, '+91 11 2345 6789');
  await user.click(screen.getByRole('button', { name: 'Save' }));
  // The address was never touched, yet it has to be in the body: the form sends both fields
  // together.
  await waitFor(() =>
    expect(calls.find((call) => call.method === 'PUT')).toMatchObject({
      path: '/pages/contact',
      body: { phone: '+91 11 2345 6789', address: 'Sky Tower' },
    }),
  );
});
