import type { Booking, SlotCount } from '../api/bookings';
import { bySlot } from './night';

export interface SlotGroup {
  slot: string;
  capacity: SlotCount | null;
  bookings: Booking[];
}

// A night's bookings under its slots, in the order of the night: every slot the venue opened,
// even an empty one, and any slot a booking holds that the capacity no longer lists.
export function groupBySlot(
  bookings: readonly Booking[],
  slots: readonly SlotCount[],
): SlotGroup[] {
  const groups = new Map<string, SlotGroup>();
  for (const capacity of slots)
    groups.set(capacity.slot, { slot: capacity.slot, capacity, bookings: [] });
  for (const booking of bookings) {
    let group = groups.get(booking.time);
    if (!group) {
      group = { slot: booking.time, capacity: null, bookings: [] };
      groups.set(booking.time, group);
    }
    group.bookings.push(booking);
  }
  for (const group of groups.values())
    group.bookings.sort((a, b) => (a.created_at ?? 0) - (b.created_at ?? 0) || a.id - b.id);
  return [...groups.values()].sort((a, b) => bySlot(a.slot, b.slot));
}
