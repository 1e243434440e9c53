// The payment gateway's one operation, as the payment screen uses it. paytm.ts reaches the
// vendor's native SDK on phones; paytm.web.tsx shows the venue server's simulated checkout.

/** The gateway's result: its response fields under their own upper-case names. */
export type PaytmResult = Record<string, unknown>;

/**
 * Hands one payment to the gateway. Resolves with the gateway's result record (successful or
 * not); rejects when the gateway reports a failure of its own (closed, cancelled, unreachable).
 */
export type StartTransaction = (
  orderId: string,
  mid: string,
  txnToken: string,
  amount: string,
  callbackUrl: string,
  isStaging: boolean,
  restrictAppInvoke: boolean,
) => Promise<PaytmResult>;

/** The `type` of the message the simulated checkout posts to the window that framed it. */
export const GATEWAY_RESULT_MESSAGE = 'velmora:gateway-result';

export interface GatewayMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/**
 * The result carried by a message from the checkout, or null when the message is not one to
 * trust: it must come from the checkout frame that was opened, from the gateway's own origin,
 * and be the result of the order being paid.
 */
export function gatewayResultOf(
  message: GatewayMessage,
  expected: { source: unknown; origin: string; orderId: string },
): PaytmResult | null {
  if (expected.source == null || message.source !== expected.source) return null;
  if (message.origin !== expected.origin) return null;
  const data = message.data;
  if (typeof data !== 'object' || data === null) return null;
  const { type, orderId, result } = data as Record<string, unknown>;
  if (type !== GATEWAY_RESULT_MESSAGE || orderId !== expected.orderId) return null;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null;
  return result as PaytmResult;
}
