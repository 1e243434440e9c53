import type { PaymentRecord } from '../../api';
import type { PaymentValues } from './paymentForm';
import { discountText } from './pricing';

/**
 * The payment record the venue server prices and records, in its order. `amount` is the bill as
 * typed; `total_amount` the total as shown; the server assigns the order id.
 */
export function paymentRecord(
  values: PaymentValues,
  coupon: string,
  finalAmount: string,
  userId: string | undefined,
): PaymentRecord {
  return {
    name: values.name,
    email: values.email,
    amount: values.billAmount,
    discount: discountText(values.billAmount, finalAmount),
    total_amount: finalAmount,
    discount_code: coupon,
    order_id: '',
    mobile: values.mobile,
    user_id: userId,
  };
}
