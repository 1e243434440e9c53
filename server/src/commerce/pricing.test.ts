/*
 * Checks the paise arithmetic from two sides: whole bills from a JSON fixture, and tables written
 * here for reading and printing amounts. Fixture values pass through `parseAmount` and `toPaise`
 * before `price` sees them, so a parsing mistake also shows up in the pricing cases.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { describe, test } from 'node:test'
import {
  formatShortest,
  formatTwoDecimals,
  parseAmount,
  price,
  toPaise,
  withinOnePaisa,
  type DiscountType,
} from './pricing.js'

interface PricingCase {
  name: string
  bill: string
  discount_type: DiscountType
  amount: number | string
  max_amount: number | string
  discount: string
  total: string
  coupon_applied: boolean
}

/**
 * Resolved from this module, not the working directory, and read while the file loads: a missing
 * fixture stops the file before a test is registered. The cast checks nothing.
 */
const fixture = JSON.parse(readFileSync(new URL('../../../fixtures/coupon-pricing.json', import.meta.url), 'utf8')) as {
  cases: PricingCase[]
}

/**
 * Goes through text so JSON numbers and strings take the same path. It also suits percentages: 10
 * becomes 1000, the hundredths of a per cent that `price` divides by 100 again.
 */
function paiseOf(value: number | string): number {
  const d = parseAmount(String(value))
  assert.ok(d, `not a number: ${value}`)
  return toPaise(d)
}

describe('coupon pricing cases shared with the app', () => {
  for (const c of fixture.cases) {
    test(c.name, () => {
      const p = price(paiseOf(c.bill), {
        discount_type: c.discount_type,
        amount: paiseOf(c.amount),
        max_amount: paiseOf(c.max_amount),
      })
      assert.equal(formatTwoDecimals(p.discountPaise), c.discount)
      assert.equal(formatShortest(p.totalPaise), c.total)
      assert.equal(p.couponApplied, c.coupon_applied)
      // No paisa may be lost to rounding: 10010 paise at 10 % gives 1001 off and 9009 to pay.
      assert.equal(p.totalPaise + p.discountPaise, paiseOf(c.bill))
    })
  }
})

describe('reading amounts as the app reads them', () => {
  // At the rounding edge, 0.005 is exactly half a paisa and goes up to 1, while 0.0049 falls to 0.
  // 1e400 is clamped to 10^12 rupees, hence 10^14 paise.
  const readable: Array<[string, number]> = [
    ['1000', 100000],
    [' 1000 ', 100000],
    ['1 000', 100000],
    ['\t849.15\n', 84915],
    ['0999.5', 99950],
    ['.5', 50],
    ['5.', 500],
    ['+12', 1200],
    ['-3', -300],
    ['1e3', 100000],
    ['1.5E-1', 15],
    ['0x3E8', 100000],
    ['90.08999999999999', 9009],
    ['0.005', 1],
    ['0.0049', 0],
    ['1e400', 100000000000000],
  ]
  test('texts that read as numbers give their paise, rounded half up', () => {
    for (const [text, paise] of readable) {
      const d = parseAmount(text)
      assert.ok(d, text)
      assert.equal(toPaise(d), paise, text)
    }
  })

  test('texts that are not numbers', () => {
    for (const text of ['', '   ', '.', '12abc', '1,000', '1.2.3', 'e5', '--1', 'NaN', '₹100', '1_000']) {
      assert.equal(parseAmount(text), null, JSON.stringify(text))
    }
  })

  // 850.0101 shows the difference: rounded first it would be 85001 paise and pass, but it is 1.01
  // paise away.
  test('within one paisa compares exactly, without rounding first', () => {
    const at = (text: string) => parseAmount(text)!
    assert.equal(withinOnePaisa(at('90.08999999999999'), 9009), true)
    assert.equal(withinOnePaisa(at('850.01'), 85000), true)
    assert.equal(withinOnePaisa(at('849.99'), 85000), true)
    assert.equal(withinOnePaisa(at('850.0101'), 85000), false)
    assert.equal(withinOnePaisa(at('849.98'), 85000), false)
    assert.equal(withinOnePaisa(at('1e3'), 100000), true)
  })
})

test('text forms of amounts', () => {
  const cases: Array<[number, string, string]> = [
    [85000, '850', '850.00'],
    [84915, '849.15', '849.15'],
    [84950, '849.5', '849.50'],
    [1, '0.01', '0.01'],
    [0, '0', '0.00'],
    [5000000, '50000', '50000.00'],
  ]
  for (const [paise, shortest, two] of cases) {
    assert.equal(formatShortest(paise), shortest)
    assert.equal(formatTwoDecimals(paise), two)
  }
})

test('no coupon charges the bill', () => {
  assert.deepEqual(price(99950, null), { billPaise: 99950, discountPaise: 0, totalPaise: 99950, couponApplied: false })
})
