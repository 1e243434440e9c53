import { z } from 'zod';

import { readNumber } from './pricing';

export interface PaymentValues {
  name: string;
  mobile: string;
  email: string;
  billAmount: string;
}

type Rule = readonly [passes: (value: string) => boolean, message: string];

// Each field reports the message of its first failing rule only, in the order listed.
function field(rules: readonly Rule[]) {
  return z.string().superRefine((value, ctx) => {
    const failing = rules.find(([passes]) => !passes(value));
    if (failing) ctx.addIssue({ code: 'custom', message: failing[1] });
  });
}

const filled = (value: string) => value.trim() !== '';
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Digits with at most two decimals, blanks at the ends aside: the total the gateway is handed is
// this text, so forms that only Number() reads ("0x3E8", "1e3", "1 000") are no bill. A minus
// sign is let through to the next rule, which tells the guest the bill must be above zero.
const PLAIN_BILL = /^-?\d+(\.\d{1,2})?$/;

export const paymentSchema = z.object({
  name: field([[filled, 'Name is a required field']]),
  mobile: field([
    [filled, 'Mobile is required field'],
    [(v) => /^\d{10}$/.test(v), 'Please enter valid mobile number'],
  ]),
  email: field([
    [filled, 'Email is required field'],
    [(v) => EMAIL.test(v.trim()), 'Please enter valid email-id'],
  ]),
  billAmount: field([
    [filled, 'Bill amount is a required field'],
    [(v) => PLAIN_BILL.test(v.trim()), 'Bill amount must be a number'],
    [(v) => readNumber(v) > 0, 'Bill amount must be greater than zero'],
    [(v) => readNumber(v) >= 1, 'Bill amount must be greater than or equal to 1'],
    [(v) => readNumber(v) <= 50000, 'Bill amount must be less than or equal to 50,000'],
  ]),
});
