// Console answers for booking pages, in the server's wire shape.
export function booking(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and replace whole fields. `booking({ status: 'x' })` changes the
  // status only; `history` keeps its single "requested" entry unless it is overridden too.
  return {
    id: 7,
    reference: 'KX7M2P',
    night: '2026-12-26',
    time: '10:30 PM',
    name: 'Asha Rao',
    mobile: '9876543210',
    members: 4,
    males: 2,
    females: 2,
    status: 'requested',
    reason: null,
    note: null,
    vip: false,
    package_id: null,
    package_name: null,
    created_at: Date.parse('2026-12-20T10:00:00Z'),
    checked_in_at: null,
    walk_in: false,
    history: [
      { status: 'requested', at: Date.parse('2026-12-20T10:00:00Z'), by: 'guest', reason: null },
    ],
    ...overrides,
  };
}

export function slot(
  name: string,
  guests: number,
  tables: number,
  bookedGuests = 0,
  bookedTables = 0,
) {
  // Turns the arguments into the wire's snake_case names: `slot('A', 40, 10)` gives 40 guests and
  // 10 tables with both booked counts at 0.
  return { slot: name, guests, tables, booked_guests: bookedGuests, booked_tables: bookedTables };
}

export const MANAGER = { email: 'manager@velmora.example', role: 'manager' };
export const HOST = { email: 'host@velmora.example', role: 'host' };
