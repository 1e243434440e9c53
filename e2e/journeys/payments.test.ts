/*
 * Follows one payment across two signed-in people: the guest pays in the web app, then a manager
 * finds it in the console and refunds it. The guest's mobile number ties the two halves together,
 * as it is what the manager searches for. The payments table is read after the payment and again
 * after the refund, so each step is proved in storage as well as on screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { createGuest, DESKTOP, journeys, phoneContext, screenshot, signedInPage, top, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

/**
 * The three refund fields are null as long as the row holds no value for them.
 */
interface RefundRow {
  status: string;
  refund_state: string | null;
  refund_reason: string | null;
  refunded_by: string | null;
}

/**
 * Sorted newest first and cut to one row, so this is the guest's latest payment, or undefined when
 * there is none.
 */
function paymentOf(userId: string): RefundRow | undefined {
  const db = new Database(venue.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT status, refund_state, refund_reason, refunded_by FROM payments WHERE user_id = ? ORDER BY id DESC')
      .get(Number(userId)) as RefundRow | undefined;
  } finally {
    db.close();
  }
}

// The guest pays a bill of 1500 through the simulated checkout in the web app.
async function guestPays(userId: { id: string }, page: Page): Promise<void> {
  await top(page.getByText('Pay', { exact: true })).click();
  await top(page.getByPlaceholder('Your Name')).waitFor();
  // Name and mobile come from the guest's record; submitting before they arrive would send an
  // incomplete form.
  await page.waitForFunction(() => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Mobile"]');
    return input !== null && input.value !== '';
  });
  await top(page.getByPlaceholder('Email', { exact: true })).fill('kabir@example.com');
  await top(page.getByPlaceholder('Bill Amount', { exact: true })).fill('1500');
  const recorded = page.waitForResponse((r) => r.url().endsWith('/adminpanel/payments'));
  await top(page.getByText('Submit', { exact: true })).click();
  await recorded;
  const checkout = page.frameLocator('iframe[title="Paytm checkout"]');
  // Listening starts before the click, so the report cannot slip past.
  const reported = page.waitForResponse((r) => r.url().endsWith('/adminpanel/paytm_api_transaction_response'));
  await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
  await reported;
  await page.getByText('Transaction success', { exact: true }).waitFor();
  assert.equal(paymentOf(userId.id)?.status, 'paid');
}

test('a guest pays, a manager refunds it with a reason in the console, and the row shows as refunded', async () => {
  const guest = await createGuest(venue, 'Kabir Mehta');
  const phone = await signedInPage(venue, await phoneContext(browser), guest);
  await guestPays(guest, phone);

  // A separate context has its own cookies, so the manager's sign-in does not touch the guest's
  // session.
  const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${venue.origin}/console/`);
  await page.getByLabel('E-mail').fill('manager@velmora.example');
  await page.getByLabel('Password', { exact: true }).fill('velmora-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('signed-in-as').filter({ hasText: 'manager@velmora.example' }).waitFor();

  await page.getByRole('link', { name: 'Payments' }).click();
  await page.getByRole('heading', { name: 'Payments' }).waitFor();
  // The search narrows the list to this guest, which the count of one row below depends on.
  await page.getByRole('textbox', { name: 'Search' }).fill(guest.mobile);
  const row = page.getByTestId('payment-row').filter({ hasText: 'Kabir Mehta' });
  await row.getByText('Paid', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('payment-row').count(), 1);
  // first() allows the amount to stand in several places in the row, where a plain locator would
  // throw.
  await row.getByText('₹1,500.00').first().waitFor();
  await screenshot(page, 'console-payments');

  await row.getByRole('button', { name: 'Refund' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: /Reason/ }).fill('The guest was charged twice');
  await dialog.getByRole('button', { name: 'Next' }).click();
  // The confirmation must name both the sum and the guest before the final button is pressed.
  await dialog.getByText('Refund the whole ₹1,500.00 to Kabir Mehta? This cannot be undone.').waitFor();
  await screenshot(page, 'console-payments-refund-confirm');
  // The method is checked too, so a GET under the same path is not taken for the refund's answer.
  const refunded = page.waitForResponse((r) => r.url().includes('/console/api/payments/') && r.request().method() === 'POST');
  await dialog.getByRole('button', { name: 'Refund ₹1,500.00' }).click();
  assert.equal((await refunded).status(), 200);

  await row.getByText('Refunded', { exact: true }).waitFor();
  await row.getByText('The guest was charged twice').waitFor();
  // A refunded payment offers no second refund.
  assert.equal(await row.getByRole('button', { name: 'Refund' }).count(), 0);
  await dialog.waitFor({ state: 'detached' });
  await screenshot(page, 'console-payments-refunded');

  // The status stays paid after a refund; the refund is told by its own fields, with the manager's
  // sign-in address as refunded_by.
  assert.deepEqual(paymentOf(guest.id), {
    status: 'paid',
    refund_state: 'refunded',
    refund_reason: 'The guest was charged twice',
    refunded_by: 'manager@velmora.example',
  });
});
