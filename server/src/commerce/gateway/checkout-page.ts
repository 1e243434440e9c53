// HTML of the simulated gateway's checkout: a page with the order and "Pay" / "Fail", and a
// result page that hands the signed result record to the window that opened or framed it.
import { formatTwoDecimals } from '../pricing.js'
import type { SimGatewayOrder } from '../tables.js'
import type { ResultRecord } from './simulated.js'

/** The `type` of the message the result page posts; the app's web checkout listens for it. */
export const RESULT_MESSAGE_TYPE = 'velmora:gateway-result'

/**
 * Replaces all five characters in a single pass, so the "&" of a new reference is not escaped
 * again: "<b>" becomes "&#60;b&#62;". Both kinds of quote are covered, so the result also fits
 * inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** JSON that can sit inside a <script> element. */
function scriptJson(value: unknown): string {
  // A "</script>" inside a value would end the element early, so "<" is written as an escape that
  // JavaScript reads back as the same character. U+2028 and U+2029 are escaped because older
  // engines treat them as line ends inside a string literal.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #000; color: #fff; font: 16px/1.4 Roboto, system-ui, sans-serif; }
  main { width: 100%; max-width: 380px; padding: 24px; }
  h1 { color: #d4af37; font-size: 20px; margin: 0 0 4px; text-align: center; }
  .note { color: #b3b4b5; font-size: 13px; text-align: center; margin: 0 0 20px; }
  dl { margin: 0 0 24px; border: 1px solid #d4af37; border-radius: 8px; padding: 12px 16px; }
  dt { color: #b3b4b5; font-size: 12px; text-transform: uppercase; letter-spacing: .04em; margin-top: 8px; }
  dt:first-child { margin-top: 0; }
  dd { margin: 2px 0 0; word-break: break-all; }
  .amount { font-size: 28px; color: #d4af37; font-weight: bold; }
  .buttons { display: flex; gap: 12px; }
  button { flex: 1; padding: 14px; border: 0; border-radius: 6px; font-size: 17px; font-weight: bold; cursor: pointer; }
  .pay { background: #d4af37; color: #000; }
  .fail { background: #333; color: #fff; border: 1px solid #b3b4b5; }
  .state { font-size: 22px; text-align: center; margin: 12px 0; }
  .ok { color: #4caf50; } .bad { color: #f44336; }
`

/**
 * Only the title is escaped here. `body` and `script` go in as they are, so callers must escape
 * each value they place in them. The nonce has to be the one in the response's content security
 * policy, or the browser drops the styles and the script.
 */
function page(title: string, nonce: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>
`
}

export interface CheckoutPageInput {
  order: SimGatewayOrder
  merchantName: string
  txnToken: string
  /**
   * When undefined, the form leaves the field out, and the post handler then reports to the
   * server's own origin.
   */
  appOrigin: string | undefined
  nonce: string
}

export function checkoutPage({ order, merchantName, txnToken, appOrigin, nonce }: CheckoutPageInput): string {
  // The value is escaped but the name is not, so names must be fixed texts as in the calls below.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
  // The form sends the order's identifiers and token back because the post handler keeps nothing
  // from the first request. Only the button that was pressed submits its `action`, which is how
  // "pay" and "fail" are told apart. The form's address must stay equal to PROCESS_PATH in
  // checkout-routes.ts.
  return page(
    `Pay ₹${formatTwoDecimals(order.amount_paise)}`,
    nonce,
    `<h1>Velmora test checkout</h1>
<p class="note">Simulated gateway: no money moves.</p>
<dl>
  <dt>Amount</dt><dd class="amount">₹${escapeHtml(formatTwoDecimals(order.amount_paise))}</dd>
  <dt>Merchant</dt><dd>${escapeHtml(merchantName)} (${escapeHtml(order.mid)})</dd>
  <dt>Order</dt><dd>${escapeHtml(order.order_id)}</dd>
</dl>
<form method="post" action="/theia/api/v1/processTransaction">
  ${hidden('mid', order.mid)}
  ${hidden('orderId', order.order_id)}
  ${hidden('txnToken', txnToken)}
  ${appOrigin === undefined ? '' : hidden('appOrigin', appOrigin)}
  <div class="buttons">
    <button class="fail" type="submit" name="action" value="fail">Fail</button>
    <button class="pay" type="submit" name="action" value="pay">Pay</button>
  </div>
</form>`,
  )
}

export interface ResultPageInput {
  result: ResultRecord
  /**
   * The browser delivers the posted message only if the receiving window has exactly this origin.
   */
  targetOrigin: string
  nonce: string
}

/**
 * Shows the outcome and posts { type, orderId, result } to the opener (a pop-up), else to the
 * parent (an iframe), else to a native web view's bridge, restricted to the app's origin.
 */
export function resultPage({ result, targetOrigin, nonce }: ResultPageInput): string {
  // Any status other than TXN_SUCCESS is shown as a failed payment.
  const paid = result.STATUS === 'TXN_SUCCESS'
  const message = { type: RESULT_MESSAGE_TYPE, orderId: result.ORDERID, result }
  // In a page that is not framed, window.parent is the window itself, hence the comparison. The
  // native bridge accepts only a string, so the message is serialised for it. With no opener,
  // parent or bridge nothing is sent, and the guest just sees the outcome.
  const script = `
(function () {
  var message = ${scriptJson(message)};
  var targetOrigin = ${scriptJson(targetOrigin)};
  var target = window.opener || (window.parent !== window ? window.parent : null);
  if (target) target.postMessage(message, targetOrigin);
  else if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
})();`
  return page(
    paid ? 'Payment successful' : 'Payment failed',
    nonce,
    `<h1>Velmora test checkout</h1>
<p class="state ${paid ? 'ok' : 'bad'}">${paid ? 'Payment successful' : 'Payment failed'}</p>
<dl>
  <dt>Amount</dt><dd class="amount">₹${escapeHtml(result.TXNAMOUNT)}</dd>
  <dt>Order</dt><dd>${escapeHtml(result.ORDERID)}</dd>
  <dt>Message</dt><dd>${escapeHtml(result.RESPMSG)}</dd>
</dl>
<p class="note">You can return to the app now.</p>`,
    script,
  )
}

/**
 * Pass the title unescaped: it is escaped here for the heading and separately in `page` for the
 * title element, so an already escaped "&" would show up as "&#38;".
 */
export function problemPage(title: string, text: string, nonce: string): string {
  return page(title, nonce, `<h1>${escapeHtml(title)}</h1><p class="note">${escapeHtml(text)}</p>`)
}
