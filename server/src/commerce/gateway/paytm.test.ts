/*
 * Runs the gateway adapter over real HTTP against a fake server on the loopback address, so
 * signing, parsing and timeouts are exercised together. One fake serves the whole suite and keeps
 * its orders and refunds between tests, so the tests use order ids of their own. Before each test
 * the fake's mode is reset and a new adapter is built. Tests steer the fake by writing to its
 * fields, then check both what the adapter returns and what the fake recorded.
 */
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, test } from 'node:test'
import { generateSignature } from './checksum.js'
import { FakePaytm } from './fake-paytm.js'
import { PaytmGateway } from './paytm.js'
import { GatewayError } from './types.js'

const MID = 'VelmoraTest000000042'
const KEY = 'Xq3vT9pLm2Rk8sW1'

describe('the real gateway adapter against a local fake of its API', () => {
  const fake = new FakePaytm(MID, KEY)
  let gateway: PaytmGateway
  // Reads fake.url when called, so it works only after the before hook has started the server. The
  // parameters let a test sign with a wrong key or shorten the timeout.
  const make = (key = KEY, timeoutMs = 2000) =>
    new PaytmGateway({ host: fake.url, merchantId: MID, merchantKey: key, websiteName: 'DEFAULT', timeoutMs })

  before(() => fake.start())
  after(() => fake.stop())
  // Several tests end with the fake in hang or not-json mode, which would break the next one
  // without this reset. The field refundStatus is not reset, so a test that depends on it sets it.
  beforeEach(() => {
    fake.mode = 'normal'
    gateway = make()
  })

  // 84915 paise is the "849.15" that the assertions expect on the wire.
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
    // The first call took the id, so this one meets the duplicate answer, and its text must
    // survive into the GatewayError.
    await assert.rejects(
      gateway.initiate(order('VM-A2')),
      (e: unknown) => e instanceof GatewayError && /Duplicate/.test(e.message),
    )
    await assert.rejects(make('WrongKey00000000').initiate(order('VM-A3')), /Checksum provided is invalid/)
  })

  test('the order status follows the gateway', async () => {
    await gateway.initiate(order('VM-B1'))
    assert.equal((await gateway.orderStatus('VM-B1')).status, 'PENDING')
    // Stands in for the customer paying, as no request to the fake can change the status.
    fake.orders.get('VM-B1')!.status = 'TXN_SUCCESS'
    assert.deepEqual(await gateway.orderStatus('VM-B1'), {
      status: 'TXN_SUCCESS',
      amountPaise: 84915,
      txnId: 'T-VM-B1',
      message: 'Txn Success',
    })
    fake.orders.get('VM-B1')!.status = 'TXN_FAILURE'
    assert.equal((await gateway.orderStatus('VM-B1')).status, 'TXN_FAILURE')
    // The fake's refusal carries no orderId. The adapter reads that as an empty id, which differs
    // from VM-NONE, and so reports UNKNOWN.
    assert.equal((await gateway.orderStatus('VM-NONE')).status, 'UNKNOWN')
  })

  test('odd answers give an unknown status, never a throw', async () => {
    await gateway.initiate(order('VM-C1'))
    fake.orders.get('VM-C1')!.status = 'TXN_SUCCESS'
    // The order is really paid at this point, so an UNKNOWN can only come from the odd answer. The
    // mode is passed as the assertion message to show which round failed.
    for (const mode of ['not-json', 'html-500', 'other-order'] as const) {
      fake.mode = mode
      assert.equal((await gateway.orderStatus('VM-C1')).status, 'UNKNOWN', mode)
    }
    fake.mode = 'hang'
    const started = Date.now()
    assert.equal((await make(KEY, 200).orderStatus('VM-C1')).status, 'UNKNOWN')
    // The bound lies below the default timeout of 2000 ms, so the test fails if the 200 ms option
    // is ignored.
    assert.ok(Date.now() - started < 1500)
    fake.mode = 'not-json'
    await assert.rejects(gateway.initiate(order('VM-C2')), GatewayError)
    // Here no HTTP answer arrives at all and fetch itself rejects. A status query turns that into
    // UNKNOWN, while initiate has no such value to return and must throw.
    const closed = new PaytmGateway({
      host: 'http://127.0.0.1:9',
      merchantId: MID,
      merchantKey: KEY,
      websiteName: 'DEFAULT',
      timeoutMs: 500,
    })
    assert.equal((await closed.orderStatus('VM-C1')).status, 'UNKNOWN')
    await assert.rejects(closed.initiate(order('VM-C3')), GatewayError)
  })

  test('result records are checked with the merchant key', () => {
    const fields = { ORDERID: 'VM-D1', MID, TXNAMOUNT: '849.15', STATUS: 'TXN_SUCCESS', BANKNAME: '' }
    // The hash is made over the fields without CHECKSUMHASH, which is also how verifyResult checks
    // them.
    const CHECKSUMHASH = generateSignature(fields, KEY)
    assert.equal(gateway.verifyResult({ ...fields, CHECKSUMHASH }), true)
    // The amount was changed after signing, so the old hash no longer fits.
    assert.equal(gateway.verifyResult({ ...fields, TXNAMOUNT: '1.00', CHECKSUMHASH }), false)
    assert.equal(
      gateway.verifyResult({ ...fields, CHECKSUMHASH: generateSignature(fields, 'SomeoneElsesKey!') }),
      false,
    )
    assert.equal(gateway.verifyResult(fields), false)
  })

  describe('refunds', () => {
    // Brings an order to the paid state and returns the matching refund request. The transaction
    // id follows the fake's own rule, T- and the order id.
    const paid = async (orderId: string) => {
      await gateway.initiate(order(orderId))
      fake.orders.get(orderId)!.status = 'TXN_SUCCESS'
      return { orderId, txnId: `T-${orderId}`, refId: `R${orderId}`, amountPaise: 84915 }
    }

    test('a refund is raised with a signed request for the whole amount', async () => {
      const request = await paid('VM-E1')
      fake.refundStatus = 'PENDING'
      assert.deepEqual(await gateway.refund(request), {
        refundId: 'RF-VM-E1',
        status: 'PENDING',
        message: 'Refund request was raised for this transaction. But it is pending state',
      })
      const sent = fake.requests.at(-1)!
      assert.equal(sent.path, '/refund/apply')
      assert.deepEqual(sent.body, {
        mid: MID,
        txnType: 'REFUND',
        orderId: 'VM-E1',
        txnId: 'T-VM-E1',
        refId: 'RVM-E1',
        refundAmount: '849.15',
      })
      assert.deepEqual(fake.refunds.get('VM-E1'), { refId: 'RVM-E1', refundId: 'RF-VM-E1', amount: '849.15' })
      const done = await paid('VM-E2')
      fake.refundStatus = 'TXN_SUCCESS'
      assert.equal((await gateway.refund(done)).status, 'TXN_SUCCESS')
    })

    // Each row holds a name, an attempt and the expected message. The attempts are functions
    // because the gateway variable is still unset when this table is built; beforeEach fills it
    // before a test runs.
    const refused: Array<[string, (r: { orderId: string; txnId: string; refId: string; amountPaise: number }) => Promise<unknown>, RegExp]> = [
      ['signed with another key', (r) => make('WrongKey00000000').refund(r), /Checksum provided is invalid/],
      ['a part of the amount', (r) => gateway.refund({ ...r, amountPaise: 100 }), /Invalid refund amount/],
      ['another transaction id', (r) => gateway.refund({ ...r, txnId: 'T-NOPE' }), /Record not found/],
      ['twice', async (r) => {
        // The first refund succeeds. The second has another reference, so the adapter gets 617,
        // asks for the status of that reference, finds no record and reports the original refusal.
        await gateway.refund(r)
        return gateway.refund({ ...r, refId: `${r.refId}-2` })
      }, /Refund Already Raised/],
    ]
    for (const [name, attempt, message] of refused) {
      test(`a refund ${name} is refused`, async () => {
        // The row's index gives every case its own order, VM-F0 to VM-F3.
        const request = await paid(`VM-F${refused.findIndex((row) => row[0] === name)}`)
        await assert.rejects(attempt(request), (e: unknown) => e instanceof GatewayError && message.test(e.message))
        // In the case named twice, the first attempt did leave a refund behind, so only the other
        // rows must show none.
        if (name !== 'twice') assert.equal(fake.refunds.has(request.orderId), false)
      })
    }

    test('a retry with the same reference answers the refund raised before, and raises no second one', async () => {
      const request = await paid('VM-H1')
      fake.refundStatus = 'PENDING'
      const first = await gateway.refund(request)
      const again = await gateway.refund(request)
      assert.deepEqual({ refundId: again.refundId, status: again.status }, { refundId: first.refundId, status: 'PENDING' })
      // The retry made two requests: the apply that was answered with 617, then the status query
      // that found the earlier refund.
      assert.deepEqual(fake.requests.slice(-2).map((r) => r.path), ['/refund/apply', '/v2/refund/status'])
    })

    test('a payment that did not succeed cannot be refunded, and odd answers are errors', async () => {
      await gateway.initiate(order('VM-G1'))
      const request = { orderId: 'VM-G1', txnId: 'T-VM-G1', refId: 'RVM-G1', amountPaise: 84915 }
      await assert.rejects(gateway.refund(request), /not successful/)
      fake.orders.get('VM-G1')!.status = 'TXN_SUCCESS'
      // Unlike orderStatus, a refund throws on these answers. In the other-order round the fake
      // does record the refund, and the adapter still refuses to report it as its own.
      for (const mode of ['not-json', 'html-500', 'other-order'] as const) {
        fake.mode = mode
        await assert.rejects(gateway.refund(request), GatewayError, mode)
      }
      fake.mode = 'hang'
      await assert.rejects(make(KEY, 200).refund(request), GatewayError)
    })
  })
})
