import { useCallback, useEffect, useRef, useState } from 'react';

import { VenueApi } from '../../api';
import type { BookingEntry } from '../../api/bookingAnswers';
import { readUserRecord } from '../../api/userRecord';
import { useAlive } from '../../components/useAlive';

/** What one load of the guest's bookings brought. */
export type BookingsLoad =
  | { kind: 'list'; list: BookingEntry[] }
  /** no answer (already in the log), or one that refused: its text when it had one */
  | { kind: 'failed'; message?: string | undefined };

/** The guest's bookings; only a stored login leads here, so without one the list is empty. */
export async function fetchBookings(userId: string | undefined): Promise<BookingsLoad> {
  if (userId === undefined) return { kind: 'list', list: [] };
  const answer = await VenueApi.myReservations(userId);
  if (answer === undefined) {
    console.log('Error123:', 'the bookings could not be loaded');
    return { kind: 'failed' };
  }
  if (!answer.ok) return { kind: 'failed', message: answer.refusal };
  return { kind: 'list', list: answer.entries };
}

export interface BookingsState {
  /** the first load is under way: the screen shows its spinner */
  loading: boolean;
  /** a later load is under way, the list stays in sight */
  refreshing: boolean;
  /** the last load brought no list; a list from before stays shown */
  failed: boolean;
  /** the server's reason, when it refused */
  problem: string | undefined;
  dataSource: readonly BookingEntry[];
  userId: string | undefined;
  /** loads again; does nothing while a load is under way */
  refresh: () => void;
}

// Loads the guest's bookings when the screen is made and again when the guest asks (pull to
// refresh, the retry button, after a cancellation). An answer after the screen has gone is
// dropped.
export function useBookings(): BookingsState {
  const [state, setState] = useState({
    loading: true,
    refreshing: false,
    failed: false,
    problem: undefined as string | undefined,
    dataSource: [] as readonly BookingEntry[],
    userId: undefined as string | undefined,
  });
  const alive = useAlive();
  const pending = useRef(false);

  // Sets no state before the answer: the first load runs from an effect.
  const load = useCallback(() => {
    if (pending.current) return false;
    pending.current = true;
    readUserRecord()
      .then(async (record) => ({ userId: record.id, load: await fetchBookings(record.id) }))
      .catch(() => ({ userId: undefined, load: { kind: 'failed' } as BookingsLoad }))
      .then(({ userId, load: result }) => {
        pending.current = false;
        if (!alive.current) return;
        setState((current) =>
          result.kind === 'list'
            ? {
                loading: false,
                refreshing: false,
                failed: false,
                problem: undefined,
                dataSource: result.list,
                userId,
              }
            : {
                ...current,
                loading: false,
                refreshing: false,
                failed: true,
                problem: result.message,
                userId: userId ?? current.userId,
              },
        );
      });
    return true;
  }, [alive]);

  useEffect(() => {
    load();
  }, [load]);

  const refresh = useCallback(() => {
    if (load()) setState((current) => ({ ...current, refreshing: true }));
  }, [load]);
  return { ...state, refresh };
}
