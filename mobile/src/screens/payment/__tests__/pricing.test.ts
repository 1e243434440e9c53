/*
 * Checks the pricing functions from typed text to paise and back to text. Coupon cases go through
 * the price helper, which reads the bill before pricing it, and their results are formatted again
 * for comparison. One table comes from a JSON fixture, the others are written here for edge cases.
 * Reading, the total without a coupon and the two output formats are then tested on their own.
 */
import table from '../../../../../fixtures/coupon-pricing.json';
import {
  billTotal,
  discountText,
  formatShortest,
  formatTwoDecimals,
  priceCoupon,
  toPaise,
  type CouponTerms,
} from '../pricing';

/**
 * A case also serves as the coupon terms, since it carries their fields. The expected discount is
 * text with two decimals, while the total is in the shortest form.
 */
interface PricingCase {
  name: string;
  bill: string;
  discount_type: string;
  amount: number | string;
  max_amount: number | string;
  discount: string;
  total: string;
  coupon_applied: boolean;
}

/**
 * An unreadable bill throws, so it can't be mistaken for the null that priceCoupon gives for an
 * unknown discount type. The check is against null because a bill of 0 paise is readable.
 */
function price(bill: string, terms: CouponTerms) {
  const paise = toPaise(bill);
  if (paise === null) throw new Error(`the bill ${bill} did not read`);
  return priceCoupon(paise, terms);
}

describe('coupon pricing, the case table shared with the venue server', () => {
  test.each((table.cases as PricingCase[]).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const priced = price(c.bill, c);
    expect(priced).not.toBeNull();
    expect({
      discount: formatTwoDecimals(priced!.discountPaise),
      total: formatShortest(priced!.totalPaise),
      coupon_applied: priced!.couponApplied,
    }).toEqual({ discount: c.discount, total: c.total, coupon_applied: c.coupon_applied });
    // What the record then carries: the bill minus the shown total, two decimals.
    expect(discountText(c.bill, formatShortest(priced!.totalPaise))).toBe(c.discount);
  });
});

describe('coupon pricing, the screen cases', () => {
  test.each([
    ['flat 150 off 1000', '1000', { discount_type: 'FLat', amount: 150 }, '850', true],
    ['flat equal to the bill', '1000', { discount_type: 'FLat', amount: 1000 }, '1000', false],
    [
      'percentage 15 capped at 500',
      '999',
      { discount_type: 'Persentage', amount: 15, max_amount: 500 },
      '849.15',
      true,
    ],
    [
      'percentage 20 capped at 100',
      '900',
      { discount_type: 'Persentage', amount: 20, max_amount: 100 },
      '800',
      true,
    ],
    [
      'a cap that reaches the bill gives nothing',
      '90',
      { discount_type: 'Persentage', amount: 200, max_amount: 100 },
      '90',
      false,
    ],
    [
      'an unreadable cap caps nothing',
      '1000',
      { discount_type: 'Persentage', amount: 10, max_amount: 'none' },
      '900',
      true,
    ],
    ['an unreadable flat amount gives nothing', '1000', { discount_type: 'FLat' }, '1000', false],
    [
      '10 % of 100.10 has no float noise',
      '100.10',
      { discount_type: 'Persentage', amount: 10, max_amount: 200 },
      '90.09',
      true,
    ],
  ] as const)('%s', (_name, bill, terms, total, applied) => {
    // With 20 % of 900 the discount is 180, cut to the cap of 100, so the total is 800. With 200 %
    // of 90 the 180 is also cut to 100, but that still covers the bill, so the full 90 stays due
    // and no coupon counts as applied.
    const priced = price(bill, terms)!;
    expect([formatShortest(priced.totalPaise), priced.couponApplied]).toEqual([total, applied]);
  });

  test('any other discount type changes nothing', () => {
    // The type is matched by exact case: 'FLat' is a flat discount, 'Flat' is not. The answer is
    // null, unlike a known type that gives nothing, which still returns a price.
    expect(price('1000', { discount_type: 'Flat', amount: 100 })).toBeNull();
    expect(price('1000', {})).toBeNull();
  });
});

describe('reading amounts', () => {
  test.each([
    ['1000', 100000],
    [' 1 000', 100000],
    ['1000.00', 100000],
    ['100.555', 10056],
    ['100.554', 10055],
    ['0999.5', 99950],
    ['.5', 50],
    ['5.', 500],
    ['0x3E8', 100000],
    ['1e3', 100000],
    ['-2.5', -250],
    [150.5, 15050],
    ['12abc', null],
    ['', null],
    ['   ', null],
    ['.', null],
    ['Infinity', null],
    [undefined, null],
  ] as const)('%p is %p paise', (text, paise) => {
    // Blanks inside the number are dropped, and a third decimal rounds to the nearest paisa:
    // 100.555 gives 10056, 100.554 gives 10055. Blank text is null rather than 0.
    expect(toPaise(text)).toBe(paise);
  });

  test.each([
    ['1000', '1000'],
    ['1000.00', '1000.00'],
    [' 1000 ', '1000'],
    ['849.5', '849.5'],
    ['0x3E8', '0x3E8'],
    ['1 000', '1 000'],
    ['12abc', '12abc'],
    ['', ''],
  ])('the total of the bill %p without a coupon is %p: the text as typed', (bill, total) => {
    // Only blanks at the ends go. '1000.00' keeps its zeros, and even '12abc', which toPaise
    // refuses, comes back unchanged.
    expect(billTotal(bill)).toBe(total);
  });

  test.each([
    [0, '0', '0.00'],
    [1, '0.01', '0.01'],
    [10, '0.1', '0.10'],
    [84915, '849.15', '849.15'],
    [84950, '849.5', '849.50'],
    [-250, '-2.5', '-2.50'],
  ])('%p paise read %p and %p', (paise, shortest, two) => {
    // 84950 paise shows the difference: the shortest form drops the last zero, the other keeps it.
    expect([formatShortest(paise), formatTwoDecimals(paise)]).toEqual([shortest, two]);
  });
});
