// A local stand-in for the real gateway's API, for tests: it checks request signatures and
// answers as the gateway does, and can be told to misbehave.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { generateSignature, verifySignature } from './checksum.js'

/**
 * What an initiate call leaves behind for the status and refund calls to read. The amount stays
 * the text that was sent, such as "849.15", so a refund is later compared with it text against
 * text.
 */
export interface FakeOrder {
  amount: string
  custId: string
  callbackUrl: string
  websiteName: string
  status: 'PENDING' | 'TXN_SUCCESS' | 'TXN_FAILURE'
}

/**
 * An order has to be initiated here before its status or refund can be asked for. No route moves
 * an order out of PENDING: a test does that by writing to the stored order, which makes this map
 * part of the class's interface.
 */
export class FakePaytm {
  constructor(
    readonly mid: string,
    readonly key: string,
  ) {}

  /**
   * Nothing empties this map, so an order id can be used once per instance. A second use is
   * answered as a duplicate.
   */
  orders = new Map<string, FakeOrder>()
  /** refunds raised, by order id */
  refunds = new Map<string, { refId: string; refundId: string; amount: string }>()
  /** what /refund/apply answers an accepted refund */
  refundStatus: 'PENDING' | 'TXN_SUCCESS' = 'PENDING'
  /**
   * Filled before the signature is checked, so refused requests are in here too. Requests that
   * meet the hang, not-json or html-500 mode are not, because those modes return earlier.
   */
  requests: Array<{ path: string; body: unknown }> = []
  /**
   * The modes not-json, html-500 and hang act on every path. The mode other-order only swaps the
   * order id in the answers of /v3/order/status and /refund/apply.
   */
  mode: 'normal' | 'not-json' | 'html-500' | 'hang' | 'other-order' = 'normal'
  server: Server = createServer((req, res) => void this.handle(req, res))
  /**
   * Empty until start() has run, so a client must be built after that.
   */
  url = ''

  async start() {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
    // only once the server listens, which is why the url is built after the wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop() {
    // A request left open by the hang mode would keep close() waiting, so the connections are cut
    // first.
    this.server.closeAllConnections()
    await new Promise((resolve) => this.server.close(resolve))
  }

  /**
   * The body is turned into text once, and that same text is both signed and pasted into the
   * envelope. Serialising it a second time could yield other text than the signature covers.
   */
  answer(res: ServerResponse, body: Record<string, unknown>) {
    const bodyText = JSON.stringify(body)
    res.setHeader('content-type', 'application/json')
    res.end(
      `{"head":{"version":"v1","signature":${JSON.stringify(generateSignature(bodyText, this.key))}},"body":${bodyText}}`,
    )
  }

  async handle(req: IncomingMessage, res: ServerResponse) {
    let raw = ''
    for await (const chunk of req) raw += chunk
    // The response is never ended, so the caller waits until its own timeout fires.
    if (this.mode === 'hang') return
    if (this.mode === 'not-json') return void res.end('<html>maintenance</html>')
    if (this.mode === 'html-500') {
      res.statusCode = 500
      return void res.end('Internal Server Error')
    }
    const url = new URL(req.url ?? '/', 'http://x')
    const parsed = JSON.parse(raw) as { body: Record<string, unknown>; head: { signature: string } }
    this.requests.push({ path: url.pathname, body: parsed.body })
    // The client signed its own JSON.stringify output. Parsing and serialising that again keeps
    // the key order and spacing, so the text comes out the same and the signature still fits.
    const signed = verifySignature(JSON.stringify(parsed.body), this.key, parsed.head.signature)
    if (!signed)
      return this.answer(res, {
        resultInfo: { resultStatus: 'F', resultCode: '2005', resultMsg: 'Checksum provided is invalid' },
      })

    if (url.pathname === '/theia/api/v1/initiateTransaction') {
      const b = parsed.body as {
        mid: string
        orderId: string
        callbackUrl: string
        websiteName: string
        txnAmount: { value: string }
        userInfo: { custId: string }
      }
      // The signature covers the body but not the query string, so the two ids in the query are
      // compared with the signed ones.
      if (
        url.searchParams.get('mid') !== b.mid ||
        url.searchParams.get('orderId') !== b.orderId ||
        b.mid !== this.mid
      ) {
        return this.answer(res, { resultInfo: { resultStatus: 'F', resultCode: '501', resultMsg: 'System Error' } })
      }
      // Checked before the write, so a repeated initiate leaves the first order and its status
      // untouched.
      if (this.orders.has(b.orderId)) {
        return this.answer(res, {
          resultInfo: { resultStatus: 'F', resultCode: '325', resultMsg: 'Duplicate Order Id' },
        })
      }
      this.orders.set(b.orderId, {
        amount: b.txnAmount.value,
        custId: b.userInfo.custId,
        callbackUrl: b.callbackUrl,
        websiteName: b.websiteName,
        status: 'PENDING',
      })
      return this.answer(res, {
        resultInfo: { resultStatus: 'S', resultCode: '0000', resultMsg: 'Success' },
        txnToken: `tok-${b.orderId}`,
        isPromoCodeValid: false,
        authenticated: false,
      })
    }
    if (url.pathname === '/v3/order/status') {
      const b = parsed.body as { mid: string; orderId: string }
      const order = this.orders.get(b.orderId)
      if (!order)
        return this.answer(res, { resultInfo: { resultStatus: 'F', resultCode: '334', resultMsg: 'Invalid Order Id' } })
      const messages = { PENDING: 'Txn Pending', TXN_SUCCESS: 'Txn Success', TXN_FAILURE: 'Txn Failed' }
      // The result code is "01" for all three statuses; resultStatus is what tells them apart.
      return this.answer(res, {
        resultInfo: { resultStatus: order.status, resultCode: '01', resultMsg: messages[order.status] },
        txnId: `T-${b.orderId}`,
        orderId: this.mode === 'other-order' ? 'SOMEONE-ELSE' : b.orderId,
        txnAmount: order.amount,
        mid: this.mid,
      })
    }
    if (url.pathname === '/refund/apply') {
      const b = parsed.body as { mid: string; txnType: string; orderId: string; txnId: string; refId: string; refundAmount: string }
      const order = this.orders.get(b.orderId)
      // Refusals echo the ids just as acceptances do. The extra fields are spread last, and only
      // the accepted refund passes one, its refundId.
      const answer = (resultStatus: string, resultCode: string, resultMsg: string, more: Record<string, unknown> = {}) =>
        this.answer(res, {
          txnTimestamp: '2025-03-10 20:15:00.0',
          orderId: this.mode === 'other-order' ? 'SOMEONE-ELSE' : b.orderId,
          mid: this.mid,
          refId: b.refId,
          resultInfo: { resultStatus, resultCode, resultMsg },
          txnId: b.txnId,
          refundAmount: b.refundAmount,
          ...more,
        })
      if (b.mid !== this.mid || b.txnType !== 'REFUND') return answer('TXN_FAILURE', '501', 'System Error')
      // An unknown order and a wrong transaction id get the same answer. For order VM-A1 the only
      // id that passes is T-VM-A1.
      if (!order || b.txnId !== `T-${b.orderId}`) return answer('TXN_FAILURE', '631', 'Record not found')
      if (order.status !== 'TXN_SUCCESS') return answer('TXN_FAILURE', '620', 'Refund not allowed: the transaction is not successful')
      if (b.refundAmount !== order.amount) return answer('TXN_FAILURE', '619', 'Invalid refund amount')
      // One refund per order, whatever its reference. Even a repeat with the same refId gets 617,
      // and the caller has to ask /v2/refund/status whether the earlier refund was its own.
      const earlier = this.refunds.get(b.orderId)
      if (earlier) return answer('TXN_FAILURE', '617', 'Refund Already Raised')
      const refundId = `RF-${b.orderId}`
      this.refunds.set(b.orderId, { refId: b.refId, refundId, amount: b.refundAmount })
      const pending = this.refundStatus === 'PENDING'
      return answer(this.refundStatus, pending ? '601' : '10', pending ? 'Refund request was raised for this transaction. But it is pending state' : 'Refund Successfull', { refundId })
    }
    if (url.pathname === '/v2/refund/status') {
      const b = parsed.body as { mid: string; orderId: string; refId: string }
      const refund = this.refunds.get(b.orderId)
      // The reference must be the one that raised the refund. If RVM-F3 raised it, asking for
      // RVM-F3-2 finds no record.
      if (b.mid !== this.mid || !refund || refund.refId !== b.refId) {
        return this.answer(res, { orderId: b.orderId, refId: b.refId, resultInfo: { resultStatus: 'TXN_FAILURE', resultCode: '631', resultMsg: 'Record not found' } })
      }
      // The status comes from the present refundStatus, not from the one in force when the refund
      // was raised, so changing that field also moves earlier refunds on.
      return this.answer(res, {
        orderId: b.orderId,
        mid: this.mid,
        refId: refund.refId,
        refundId: refund.refundId,
        refundAmount: refund.amount,
        resultInfo: { resultStatus: this.refundStatus, resultCode: this.refundStatus === 'PENDING' ? '601' : '10', resultMsg: this.refundStatus === 'PENDING' ? 'Refund is pending' : 'Refund Successfull' },
      })
    }
    // An unknown path still answers valid JSON, but with no body member in it.
    res.statusCode = 404
    res.end('{}')
  }
}
