import type { PaymentOrder } from '../../api/answers';
import type { PaytmResult, StartTransaction } from '../../platform/paytmTypes';
import { VenueSettings } from '../../theme/settings';

/** The payment screen's gateway settings; the order id completes the callback address. */
export const PaytmSettings = {
  MID: VenueSettings.merchantId,
  CALLBACK_URL: `${VenueSettings.callbackHost}theia/paytmCallback?ORDER_ID=`,
} as const;

export const TXN_SUCCESS = 'TXN_SUCCESS';

/**
 * The seven arguments of `startTransaction` for the payment the venue server recorded: its order
 * id, the merchant id, its transaction token, the total as shown, the callback address with the
 * order id appended, the production environment and the gateway's app allowed. null when the
 * answer carried no order (its order id or its token missing).
 */
export function transactionArguments(
  order: PaymentOrder | null,
  amount: string,
): Parameters<StartTransaction> | null {
  if (order === null) return null;
  const { orderId, txnToken } = order;
  return [
    orderId,
    PaytmSettings.MID,
    txnToken,
    amount,
    PaytmSettings.CALLBACK_URL + orderId,
    false,
    false,
  ];
}

/** What the guest is told of a gateway result. */
export function resultMessage(result: PaytmResult): string {
  return result.STATUS === TXN_SUCCESS ? 'Transaction success' : 'Transaction failed';
}
