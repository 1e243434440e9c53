/*
 * Loads bookings page by page and flattens them into one list. The path built from the query is
 * part of the cache key, so each filter has its own entry, while the previous rows stay visible as
 * a placeholder until the new ones arrive.
 */
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';

import { request } from '../../api/client';
import {
  bookingsPageSchema,
  bookingsPath,
  BOOKINGS_KEY,
  type Booking,
  type BookingQuery,
} from '../../api/bookings';
import { pagePath } from '../../lib/useCursorList';

export const REFRESH_MS = 30_000;

// One night's or a range's bookings, paged by the server's cursor, with the night's capacity
// from the first page.
export function useBookingList(
  query: BookingQuery,
  options: { refresh?: boolean; limit?: number; enabled?: boolean },
) {
  const path = bookingsPath(query);
  const list = useInfiniteQuery({
    queryKey: [BOOKINGS_KEY, path],
    initialPageParam: null as string | number | null,
    queryFn: ({ pageParam }) =>
      request(pagePath(path, pageParam, options.limit), { schema: bookingsPageSchema }),
    // Null, undefined and an empty string all end the list; a cursor of 0 would still ask for
    // another page.
    getNextPageParam: (last) =>
      last.next === null || last.next === undefined || last.next === '' ? undefined : last.next,
    refetchInterval: options.refresh ? REFRESH_MS : false,
    placeholderData: keepPreviousData,
    enabled: options.enabled ?? true,
  });
  const items: Booking[] = list.data?.pages.flatMap((page) => page.items) ?? [];
  const capacity = list.data?.pages[0]?.capacity ?? null;
  return { ...list, items, capacity };
}
