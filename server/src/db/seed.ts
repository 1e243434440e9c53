/*
 * Fills a database with a venue's sample pictures, texts, guest and notifications, at most once.
 * The rows are mostly constants built when the module loads; only the times and the guest's id are
 * worked out during the run. Everything happens in one transaction that first claims a marker row
 * in app_meta, so the marker and the content are committed together or not at all. The marker step
 * is exported on its own and works for other one-time steps under a different key.
 */
import type { Insertable, Kysely } from 'kysely'
import type { ContentItemsTable, ContentKind, Database } from './types.js'

/**
 * The mobile number is what seeding looks the guest up by; the name is used only when the guest
 * has to be created.
 */
export const demoGuest = { name: 'Demo Guest', mobile: '9876543210' } as const

/**
 * One day in milliseconds, 86,400,000, the unit of the created_at values below.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * Stored as a single venue_info value: the title is the first paragraph, and a blank line
 * separates each paragraph from the next.
 */
const refundText = [
  'Refund Policy',
  'Table reservations at Velmora are free of charge. A reservation you can no longer keep may be cancelled by calling the venue; nothing is charged and nothing needs refunding.',
  'Bills paid through the app are refunded in full when a payment was taken twice or for the wrong amount. Write to the venue with the order number shown in your payment confirmation within 7 days of the visit.',
  'Approved refunds are returned to the original payment method within 5 to 7 working days. Discounts from coupons are not paid out in cash.',
  'Cover charges and event entry fees are not refundable once the event has started.',
].join('\n\n')

const privacyText = [
  'Privacy Policy',
  'Velmora keeps only what it needs to serve you: your name, your mobile number, your reservations, your feedback and the records of your payments.',
  'Your mobile number is used to send you one-time codes and to confirm your reservations. We never sell or lend it to anyone.',
  'Payments are handled by our payment partner. We never see or store your card or bank details; we keep the order number, the amount and the result of each payment.',
  'Notifications about events and offers are sent only to guests who allowed them on their phone, and can be turned off in the phone settings at any time.',
  'To have your data removed, call or write to the venue; we delete it within 30 days, except payment records that the law asks us to keep.',
].join('\n\n')

/**
 * Both phone numbers share one string, so whoever reads the value has to split it at the comma.
 */
const contact = {
  phone: '+91 98765 01234, +91 542 240 7788',
  address: 'Velmora Sky Bar, 21st Floor, Skyline Tower, Mall Road, Varneth 221001',
}

/**
 * Numbers the entries from 1 in the order written, afresh for each call: the third event gets
 * sort_order 3, and so does the third gallery picture. Reordering a list below therefore changes
 * the order stored.
 */
function items(kind: ContentKind, entries: Array<[image: string, caption: string | null]>): Array<Insertable<ContentItemsTable>> {
  return entries.map(([image, caption], index) => ({ kind, image, caption, sort_order: index + 1 }))
}

/**
 * One flat array, so that all kinds go in with a single insert; a null caption means the picture
 * has no text.
 */
const content: Array<Insertable<ContentItemsTable>> = [
  ...items('slider', [
    ['pictures/carousel-1.jpg', null],
    ['pictures/carousel-2.jpg', null],
    ['pictures/carousel-3.jpg', null],
  ]),
  ...items('event', [
    ['pictures/event-1.jpg', 'Friday Night Live - resident DJ set from 9 PM'],
    ['pictures/event-2.jpg', 'Saturday Skyline Sessions - house and disco till late'],
    ['pictures/event-3.jpg', 'Sunday Sundowner - acoustic sets at sunset'],
    ['pictures/event-4.jpg', 'Ladies Night every Wednesday - first drink on the house'],
  ]),
  ...items('gallery', [
    ['pictures/gallery-1.jpg', null],
    ['pictures/gallery-2.jpg', null],
    ['pictures/gallery-3.jpg', null],
    ['pictures/gallery-4.jpg', null],
    ['pictures/gallery-5.jpg', null],
    ['pictures/gallery-6.jpg', null],
    ['pictures/gallery-7.jpg', null],
    ['pictures/gallery-8.jpg', null],
  ]),
  ...items('offer', [
    ['pictures/offer-1.jpg', 'Happy hours 5 - 8 PM: 1 + 1 on all cocktails'],
    ['pictures/offer-2.jpg', '20% off food for tables of six or more'],
    ['pictures/offer-3.jpg', 'Birthday guests get a cake and a bottle of bubbly'],
  ]),
  ...items('package', [
    ['pictures/package-1.jpg', 'Silver Table - 4 guests, one bottle, starters platter'],
    ['pictures/package-2.jpg', 'Gold Lounge - 8 guests, two bottles, dinner buffet'],
    ['pictures/package-3.jpg', 'Platinum Skydeck - 12 guests, private deck, host and DJ requests'],
  ]),
]

/**
 * Takes the marker of a one-time step (a seed) in the caller's transaction; false when it was
 * taken already. The marker is a unique key taken first: of instances starting together on one
 * PostgreSQL, the others wait for the transaction that took it and then find it taken, so a
 * check-then-insert cannot run twice.
 */
export async function markOnce(trx: Kysely<Database>, key: string, at: number): Promise<boolean> {
  // A key already present makes the insert do nothing instead of failing, which matters on
  // PostgreSQL, where a failed statement would spoil the caller's whole transaction.
  const marked = await trx
    .insertInto('app_meta')
    .values({ key, value: new Date(at).toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  // The driver reports a bigint: 1n for a fresh marker gives true, 0n after a conflict gives
  // false. A missing count is taken as 0, so the step is then skipped.
  return Number(marked.numInsertedOrUpdatedRows ?? 0n) === 1
}

/**
 * Fills a new database with the venue's demo content and a verified demo guest. Runs once a
 * database: answers false when the content is already there.
 */
export async function seedDemoContent(db: Kysely<Database>, now: Date): Promise<boolean> {
  // If anything below throws, the rollback removes the marker too, and a later call can seed again
  // from the start.
  return db.transaction().execute(async (trx) => {
    const at = now.getTime()
    // Has to come before the other writes: the content and notification inserts have no conflict
    // clause, so a second pass would add their rows again.
    if (!(await markOnce(trx, 'demo_seeded', at))) return false

    // No ids are given here, so the database assigns them.
    await trx.insertInto('content_items').values(content).execute()
    // Texts already stored under these keys are kept; only the missing ones are added.
    await trx
      .insertInto('venue_info')
      .values([
        { key: 'refund', value: refundText },
        { key: 'privacy', value: privacyText },
        { key: 'phone', value: contact.phone },
        { key: 'address', value: contact.address },
      ])
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()

    // A user who already has this mobile is reused unchanged, even if the name differs or the
    // number is not verified.
    let guest = await trx.selectFrom('users').select('id').where('mobile', '=', demoGuest.mobile).executeTakeFirst()
    // Runs only when the lookup found nobody; returning the id spares a second query for the
    // notifications below.
    guest ??= await trx
      .insertInto('users')
      .values({ name: demoGuest.name, mobile: demoGuest.mobile, verified: 1, created_at: at, verified_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()

    // The times are set back from the moment of seeding, so the list looks lived in: 20 days, 6
    // days, 2 days and 3 hours ago. The first row has a null user_id, which addresses it to every
    // guest; the other three belong to the demo guest.
    await trx
      .insertInto('notifications')
      .values([
        {
          user_id: null,
          title: 'Welcome to Velmora',
          description: 'Thank you for joining us. Reserve your table from the app and skip the queue at the door.',
          image: 'pictures/notification-1.jpg',
          created_at: at - 20 * DAY,
        },
        {
          user_id: guest.id,
          title: 'Your table is confirmed',
          description: 'Your table for 4 on the Skydeck is confirmed for Saturday at 08:30 PM. See you there!',
          image: 'pictures/notification-2.jpg',
          created_at: at - 6 * DAY,
        },
        {
          user_id: guest.id,
          title: 'Happy hours are back',
          description: 'Every day from 5 to 8 PM: 1 + 1 on all cocktails. Show this notification at the bar.',
          image: 'pictures/notification-3.jpg',
          created_at: at - 2 * DAY,
        },
        {
          user_id: guest.id,
          title: 'Saturday Skyline Sessions',
          description: 'House and disco till late with our resident DJ. Entry free for guests with a reservation before 10 PM.',
          image: 'pictures/notification-1.jpg',
          created_at: at - 3 * 60 * 60 * 1000,
        },
      ])
      .execute()

    // the demo's notices are old news: they are not pushed to anyone's phone
    await trx.updateTable('notifications').set({ pushed_at: at }).where('pushed_at', 'is', null).execute()
    // Reached only when this call took the marker; the rows become visible to other connections
    // once the transaction commits after this.
    return true
  })
}
