/*
 * Drives the payment form and its embedded checkout as a guest, then compares what the screen says
 * with the rows in the payments table. A test opens the form for a fresh guest, fills it, may
 * apply a coupon, submits to the checkout frame and presses Pay or Fail there. The helpers start
 * listening for a server answer before the click that causes it, so a fast reply is not missed.
 * Amounts are typed in rupees and stored in paise, a hundred to the rupee.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { createGuest, journeys, phoneContext, screenshot, settled, signedInPage, top, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

interface PaymentRow {
  order_id: string;
  status: string;
  bill_paise: number;
  discount_paise: number;
  total_paise: number;
  discount_code: string;
}

/**
 * Rows come back oldest first, so the index in the result is the order of submission. The
 * connection is read-only and is closed even when the query throws, so the check cannot alter the
 * data it reads.
 */
function paymentsOf(userId: string): PaymentRow[] {
  const db = new Database(venue.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT order_id, status, bill_paise, discount_paise, total_paise, discount_code FROM payments WHERE user_id = ? ORDER BY id')
      .all(Number(userId)) as PaymentRow[];
  } finally {
    db.close();
  }
}

/**
 * Each call makes its own guest, which keeps the rows read later by user id free of other tests'
 * payments. It returns only after the stored name and mobile have had time to arrive, since
 * fillForm does not type them.
 */
async function openPayment(): Promise<{ page: Page; userId: string }> {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await top(page.getByText('Pay', { exact: true })).click();
  await top(page.getByText('PAYMENT', { exact: false })).waitFor();
  await top(page.getByPlaceholder('Your Name')).waitFor();
  // the stored record has filled name and mobile
  await page.waitForFunction(() => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Mobile"]');
    return input !== null && input.value !== '';
  });
  return { page, userId: guest.id };
}

const field = (page: Page, placeholder: string) => top(page.getByPlaceholder(placeholder, { exact: true }));
const total = (page: Page) => top(page.getByTestId('total-amount'));

/**
 * Leaves name and mobile as the guest's record filled them; submitting relies on openPayment
 * having waited for that.
 */
async function fillForm(page: Page, bill: string): Promise<void> {
  await field(page, 'Email').fill('riya@example.com');
  await field(page, 'Bill Amount').fill(bill);
}

/**
 * Returns when the server has answered, which can be before the screen has changed. Callers
 * therefore wait for the message or the new total themselves.
 */
async function applyCoupon(page: Page, code: string): Promise<void> {
  await field(page, 'Coupon Code').fill(code);
  const answered = page.waitForResponse((r) => r.url().endsWith('/adminpanel/applycoupen'));
  await top(page.getByText('Apply', { exact: true })).click();
  await answered;
}

// Toasts and dialogs fade in over 300 ms; a picture taken before that shows them half drawn.
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/**
 * The frame is looked up anew at each use, so this also works after the checkout has been closed
 * and opened again.
 */
function checkout(page: Page) {
  return page.frameLocator('iframe[title="Paytm checkout"]');
}

/**
 * Expects a form that passes its own rules, because a refused form sends no request and the wait
 * would time out. On return the order is recorded and the checkout's Pay button is ready for
 * finish.
 */
async function submitToCheckout(page: Page): Promise<void> {
  const recorded = page.waitForResponse((r) => r.url().endsWith('/adminpanel/payments'));
  await top(page.getByText('Submit', { exact: true })).click();
  const answer = (await (await recorded).json()) as { status?: string; message?: unknown };
  // The whole answer is the failure message, so a refusal shows the server's reason.
  assert.equal(answer.status, 'success', JSON.stringify(answer));
  await checkout(page).getByRole('button', { name: 'Pay', exact: true }).waitFor();
}

/**
 * Needs the checkout open, as submitToCheckout leaves it. It hands back the server's message
 * without judging it; the caller checks the result on screen and in the database.
 */
async function finish(page: Page, button: 'Pay' | 'Fail'): Promise<string | undefined> {
  const reported = page.waitForResponse((r) => r.url().endsWith('/adminpanel/paytm_api_transaction_response'));
  await checkout(page).getByRole('button', { name: button, exact: true }).click();
  const report = (await (await reported).json()) as { message?: string };
  return report.message;
}

test('a bill of 1000 with the flat coupon is paid through the checkout', async () => {
  const { page, userId } = await openPayment();
  await fillForm(page, '1000');
  // A total that never appears is reported as a failed assertion rather than a bare timeout.
  await assert.doesNotReject(total(page).getByText('1000', { exact: true }).waitFor());
  // the focused field draws no browser focus ring inside its white box
  await field(page, 'Bill Amount').focus();
  const noRing = await field(page, 'Bill Amount').evaluate((el) => {
    const style = getComputedStyle(el);
    // An outline of style auto is refused whatever its width; other styles pass when they are zero
    // wide.
    return style.outlineStyle === 'none' || (style.outlineStyle !== 'auto' && style.outlineWidth === '0px');
  });
  assert.ok(noRing, 'the focused bill amount draws a focus ring');
  await screenshot(page, 'payment-form');

  await applyCoupon(page, 'VELMORA100');
  await top(page.getByText('Coupon applied', { exact: true })).waitFor();
  // The flat coupon takes 100 off, so 1000 becomes 900 before anything is submitted.
  await total(page).getByText('900', { exact: true }).waitFor();
  await shot(page, 'payment-coupon-applied');

  await submitToCheckout(page);
  await checkout(page).getByText('₹900.00').first().waitFor();
  // The loading cover has to leave before the picture is taken, or it would hide the checkout.
  await page.getByTestId('checkout-loading').waitFor({ state: 'detached' });
  await shot(page, 'payment-checkout');

  const reply = await finish(page, 'Pay');
  await page.getByText('Transaction success', { exact: true }).waitFor();
  // Exactly one dialog may report the result.
  assert.equal(await page.getByText('Alert', { exact: true }).count(), 1);
  await shot(page, 'payment-result-success');
  assert.equal(reply, 'Payment received. Thank you!');

  const [payment] = paymentsOf(userId);
  assert.ok(payment);
  // In paise the bill of 1000 is 100000, the discount of 100 is 10000, and 90000 remains to be
  // paid.
  assert.deepEqual(
    { status: payment.status, bill: payment.bill_paise, discount: payment.discount_paise, total: payment.total_paise, code: payment.discount_code },
    { status: 'paid', bill: 100000, discount: 10000, total: 90000, code: 'VELMORA100' },
  );

  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await top(page.getByText('Table Reservation', { exact: true })).waitFor();
  // Only visible fields count, so a form kept hidden in the page does not fail this.
  assert.equal(await page.getByPlaceholder('Bill Amount').filter({ visible: true }).count(), 0);
});

test('a double tap on Submit records one order, for the bill as typed', async () => {
  const { page, userId } = await openPayment();
  await fillForm(page, '1000.00');
  await total(page).getByText('1000.00', { exact: true }).waitFor();
  // submitToCheckout clicks once, so this test listens and clicks for itself.
  const recorded = page.waitForResponse((r) => r.url().endsWith('/adminpanel/payments'));
  // Two clicks in one go, as a quick double tap lands before the spinner can cover the button.
  await top(page.getByRole('button', { name: 'Submit', exact: true })).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await recorded;
  await checkout(page).getByRole('button', { name: 'Pay', exact: true }).waitFor();
  // Nothing shown marks a request that is never sent: a second order would have been sent with the
  // first and answered on loopback well within this half second, so the wait stays a fixed one.
  await page.waitForTimeout(500);
  // Comparing the whole list checks the number of orders as well: a second row would fail it even
  // with the right amount. The decimals in "1000.00" must not change the sum of 100000 paise.
  assert.deepEqual(
    paymentsOf(userId).map((p) => [p.status, p.total_paise]),
    [['pending', 100000]],
  );
  await finish(page, 'Pay');
  await page.getByText('Transaction success', { exact: true }).waitFor();
  assert.deepEqual(
    paymentsOf(userId).map((p) => p.status),
    ['paid'],
  );
});

test('a percentage coupon takes no more than its cap', async () => {
  const { page, userId } = await openPayment();
  await fillForm(page, '5000');
  // PARTY10: 10 % would be 500, the cap is 200
  await applyCoupon(page, 'PARTY10');
  // 5000 less the capped 200 gives 4800; an uncapped ten per cent would have left 4500.
  await total(page).getByText('4800', { exact: true }).waitFor();
  await screenshot(page, 'payment-percentage-capped');
  await submitToCheckout(page);
  await checkout(page).getByText('₹4800.00').first().waitFor();
  await finish(page, 'Pay');
  await page.getByText('Transaction success', { exact: true }).waitFor();
  const [payment] = paymentsOf(userId);
  // The cap must hold in the stored row too: 20000 paise off 500000 leaves 480000.
  assert.deepEqual(
    { status: payment?.status, discount: payment?.discount_paise, total: payment?.total_paise },
    { status: 'paid', discount: 20000, total: 480000 },
  );
});

test('"Fail" in the checkout tells "Transaction failed" and the payment is failed', async () => {
  const { page, userId } = await openPayment();
  // A bill with a fraction shows that the paise survive: 750.50 must be stored as 75050.
  await fillForm(page, '750.50');
  await submitToCheckout(page);
  const reply = await finish(page, 'Fail');
  await page.getByText('Transaction failed', { exact: true }).waitFor();
  await shot(page, 'payment-result-failed');
  assert.equal(reply, 'The payment did not go through.');
  // The order stays in the table as failed, with its amount, rather than being removed.
  assert.deepEqual(
    paymentsOf(userId).map((p) => [p.status, p.total_paise]),
    [['failed', 75050]],
  );
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await top(page.getByText('Table Reservation', { exact: true })).waitFor();
});

test('closing the checkout leaves the filled form, and it can be submitted again', async () => {
  const { page, userId } = await openPayment();
  await fillForm(page, '1200');
  await submitToCheckout(page);
  await page.getByRole('button', { name: 'Close checkout' }).click();
  await page.locator('iframe[title="Paytm checkout"]').waitFor({ state: 'detached' });
  // Closing the checkout is not a result, so no result dialog may show.
  assert.equal(await page.getByText('Alert', { exact: true }).count(), 0);
  assert.equal(await field(page, 'Bill Amount').inputValue(), '1200');
  assert.equal(await field(page, 'Email').inputValue(), 'riya@example.com');

  await submitToCheckout(page);
  await finish(page, 'Pay');
  await page.getByText('Transaction success', { exact: true }).waitFor();
  const statuses = paymentsOf(userId).map((p) => p.status);
  // Submitting again records a new order instead of reusing the first. The second row, the one
  // paid here, must be paid; the first one's status is not checked.
  assert.equal(statuses.length, 2);
  assert.equal(statuses[1], 'paid');
});

test("an unknown coupon shows the server's message and empties the coupon field", async () => {
  const { page } = await openPayment();
  await fillForm(page, '1000');
  await applyCoupon(page, 'NOSUCHCODE');
  await top(page.getByText('This coupon code is not valid.', { exact: true })).waitFor();
  await shot(page, 'payment-coupon-refused');
  assert.equal(await field(page, 'Coupon Code').inputValue(), '');
  // A refused coupon leaves the full bill as the total.
  await total(page).getByText('1000', { exact: true }).waitFor();
});

test('the form tells each rule it breaks', async () => {
  const { page } = await openPayment();
  // One rupee over the limit, with the e-mail left empty, so a single submit breaks two rules and
  // both messages must show together.
  await field(page, 'Bill Amount').fill('50001');
  await top(page.getByText('Submit', { exact: true })).click();
  await top(page.getByText('Email is required field', { exact: true })).waitFor();
  await top(page.getByText('Bill amount must be less than or equal to 50,000', { exact: true })).waitFor();
  await screenshot(page, 'payment-form-errors');
});

test('the web checkout screen opened without an address shows its header and a plain message, and goes back Home', async () => {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await page.goto(`${venue.origin}/checkout`);
  await top(page.getByText('Velmora Sky Bar', { exact: true })).waitFor();
  await top(page.getByText('This payment page cannot be shown.', { exact: true })).waitFor();
  // With no address to load, not even an empty frame may be drawn.
  assert.equal(await page.locator('iframe').count(), 0);
  await screenshot(page, 'payment-web-checkout-refused');
  await top(page.getByRole('button', { name: 'Back', exact: true })).click();
  await top(page.getByText('Table Reservation', { exact: true })).waitFor();
  assert.equal(await page.getByText('Velmora Sky Bar', { exact: true }).filter({ visible: true }).count(), 0);
});
