import assert from 'node:assert/strict'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, beforeEach, describe, test } from 'node:test'
import { generateSignature, verifySignature } from './checksum.js'
import { PaytmGateway } from './paytm.js'
import { GatewayError } from './types.js'

const MID = 'VelmoraTest000000042'
const KEY = 'Xq3vT9pLm2Rk8sW1'

interface FakeOrder {
  amount: string
  custId: string
  callbackUrl: string
  websiteName: string
  status: 'PENDING' | 'TXN_SUCCESS' | 'TXN_FAILURE'
}

/** A local stand-in for the gateway's API: checks signatures as the gateway does. */
class FakePaytm {
  orders = new Map<string, FakeOrder>()
  requests: Array<{ path: string; body: unknown }> = []
  mode: 'normal' | 'not-json' | 'html-500' | 'hang' | 'other-order' = 'normal'
  server: Server = createServer((req, res) => void this.handle(req, res))
  url = ''

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop() {
    this.server.closeAllConnections()
    await new Promise((resolve) => this.server.close(resolve))
  }

  answer(res: ServerResponse, body: Record<string, unknown>) {
    const bodyText = JSON.stringify(body)
    res.setHeader('content-type', 'application/json')
    res.end(`{"head":{"version":"v1","signature":${JSON.stringify(generateSignature(bodyText, KEY))}},"body":${bodyText}}`)
  }

  async handle(req: IncomingMessage, res: ServerResponse) {
    let raw = ''
    for await (const chunk of req) raw += chunk
    if (this.mode === 'hang') return
    if (this.mode === 'not-json') return void res.end('<html>maintenance</html>')
    if (this.mode === 'html-500') {
      res.statusCode = 500
      return void res.end('Internal Server Error')
    }
    const url = new URL(req.url ?? '/', 'http://x')
    const parsed = JSON.parse(raw) as { body: Record<string, unknown>; head: { signature: string } }
    this.requests.push({ path: url.pathname, body: parsed.body })
    const signed = verifySignature(JSON.stringify(parsed.body), KEY, parsed.head.signature)
    if (!signed) return this.answer(res, { resultInfo: { resultStatus: 'F', resultCode: '2005', resultMsg: 'Checksum provided is invalid' } })

    if (url.pathname === '/theia/api/v1/initiateTransaction') {
      const b = parsed.body as { mid: string; orderId: string; callbackUrl: string; websiteName: string; txnAmount: { value: string }; userInfo: { custId: string } }
      if (url.searchParams.get('mid') !== b.mid || url.searchParams.get('orderId') !== b.orderId || b.mid !== MID) {
        return this.answer(res, { resultInfo: { resultStatus: 'F', resultCode: '501', resultMsg: 'System Error' } })
      }
      if (this.orders.has(b.orderId)) {
        return this.answer(res, { resultInfo: { resultStatus: 'F', resultCode: '325', resultMsg: 'Duplicate Order Id' } })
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
      if (!order) return this.answer(res, { resultInfo: { resultStatus: 'F', resultCode: '334', resultMsg: 'Invalid Order Id' } })
      const messages = { PENDING: 'Txn Pending', TXN_SUCCESS: 'Txn Success', TXN_FAILURE: 'Txn Failed' }
      return this.answer(res, {
        resultInfo: { resultStatus: order.status, resultCode: '01', resultMsg: messages[order.status] },
        txnId: `T-${b.orderId}`,
        orderId: this.mode === 'other-order' ? 'SOMEONE-ELSE' : b.orderId,
        txnAmount: order.amount,
        mid: MID,
      })
    }
    res.statusCode = 404
    res.end('{}')
  }
}

describe('the real gateway adapter against a local fake of its API', () => {
  const fake = new FakePaytm()
  let gateway: PaytmGateway
  const make = (key = KEY, timeoutMs = 2000) =>
    new PaytmGateway({ host: fake.url, merchantId: MID, merchantKey: key, websiteName: 'DEFAULT', timeoutMs })

  before(() => fake.start())
  after(() => fake.stop())
  beforeEach(() => {
    fake.mode = 'normal'
    gateway = make()
  })

  const order = (orderId: string) => ({
    orderId,
    amountPaise: 84915,
    customerId: 'CUST7',
    callbackUrl: `https://securegw.paytm.in/theia/paytmCallback?ORDER_ID=${orderId}`,
  })

  test('initiating an order sends a signed request and answers the token', async () => {
    assert.deepEqual(await gateway.initiate(order('VM-A1')), { txnToken: 'tok-VM-A1' })
    assert.deepEqual(fake.orders.get('VM-A1'), {
      amount: '849.15',
      custId: 'CUST7',
      callbackUrl: 'https://securegw.paytm.in/theia/paytmCallback?ORDER_ID=VM-A1',
      websiteName: 'DEFAULT',
      status: 'PENDING',
    })
  })

  test('a refusal from the gateway is an error, not a token', async () => {
    await gateway.initiate(order('VM-A2'))
    await assert.rejects(gateway.initiate(order('VM-A2')), (e: unknown) => e instanceof GatewayError && /Duplicate/.test(e.message))
    await assert.rejects(make('WrongKey00000000').initiate(order('VM-A3')), /Checksum provided is invalid/)
  })

  test('the order status follows the gateway', async () => {
    await gateway.initiate(order('VM-B1'))
    assert.equal((await gateway.orderStatus('VM-B1')).status, 'PENDING')
    fake.orders.get('VM-B1')!.status = 'TXN_SUCCESS'
    assert.deepEqual(await gateway.orderStatus('VM-B1'), { status: 'TXN_SUCCESS', amountPaise: 84915, txnId: 'T-VM-B1', message: 'Txn Success' })
    fake.orders.get('VM-B1')!.status = 'TXN_FAILURE'
    assert.equal((await gateway.orderStatus('VM-B1')).status, 'TXN_FAILURE')
    assert.equal((await gateway.orderStatus('VM-NONE')).status, 'UNKNOWN')
  })

  test('odd answers give an unknown status, never a throw', async () => {
    await gateway.initiate(order('VM-C1'))
    fake.orders.get('VM-C1')!.status = 'TXN_SUCCESS'
    for (const mode of ['not-json', 'html-500', 'other-order'] as const) {
      fake.mode = mode
      assert.equal((await gateway.orderStatus('VM-C1')).status, 'UNKNOWN', mode)
    }
    fake.mode = 'hang'
    const started = Date.now()
    assert.equal((await make(KEY, 200).orderStatus('VM-C1')).status, 'UNKNOWN')
    assert.ok(Date.now() - started < 1500)
    fake.mode = 'not-json'
    await assert.rejects(gateway.initiate(order('VM-C2')), GatewayError)
    const closed = new PaytmGateway({ host: 'http://127.0.0.1:9', merchantId: MID, merchantKey: KEY, websiteName: 'DEFAULT', timeoutMs: 500 })
    assert.equal((await closed.orderStatus('VM-C1')).status, 'UNKNOWN')
    await assert.rejects(closed.initiate(order('VM-C3')), GatewayError)
  })

  test('result records are checked with the merchant key', () => {
    const fields = { ORDERID: 'VM-D1', MID, TXNAMOUNT: '849.15', STATUS: 'TXN_SUCCESS', BANKNAME: '' }
    const CHECKSUMHASH = generateSignature(fields, KEY)
    assert.equal(gateway.verifyResult({ ...fields, CHECKSUMHASH }), true)
    assert.equal(gateway.verifyResult({ ...fields, TXNAMOUNT: '1.00', CHECKSUMHASH }), false)
    assert.equal(gateway.verifyResult({ ...fields, CHECKSUMHASH: generateSignature(fields, 'SomeoneElsesKey!') }), false)
    assert.equal(gateway.verifyResult(fields), false)
  })
})
