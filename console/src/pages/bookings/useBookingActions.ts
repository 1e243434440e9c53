/*
 * Turns a booking change into its API call, reports the outcome as a notification and refreshes
 * the cached bookings. The `kind` of the change picks both the request and the text of the success
 * message.
 */
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';

import {
  bookingAction,
  BOOKINGS_KEY,
  saveNote,
  saveVip,
  type Booking,
  type BookingAction,
} from '../../api/bookings';
import { errorMessage } from '../../lib/errors';

export type BookingChange =
  | { kind: BookingAction; id: number; reason?: string }
  | { kind: 'note'; id: number; note: string }
  | { kind: 'vip'; id: number; vip: boolean };

function send(change: BookingChange): Promise<Booking> {
  switch (change.kind) {
    case 'note':
      return saveNote(change.id, change.note);
    case 'vip':
      return saveVip(change.id, change.vip);
    // The kinds left here are the booking actions themselves, so the kind is passed on as the
    // action's name.
    default:
      return bookingAction(change.id, change.kind, change.reason);
  }
}

// Every change to a booking, with the lists that show it asked again once the server answered.
export function useBookingActions() {
  const { t } = useTranslation();
  const client = useQueryClient();
  return useMutation({
    mutationFn: send,
    onSuccess: (_booking, change) => {
      notifications.show({ color: 'green', message: t(`bookings.done.${change.kind}`) });
    },
    onError: (error) => {
      notifications.show({ color: 'red', message: errorMessage(error, t) });
    },
    // Runs after a failure too. The key matches as a prefix, so lists under every path are
    // refetched, and the returned promise keeps the mutation pending meanwhile.
    onSettled: () => client.invalidateQueries({ queryKey: [BOOKINGS_KEY] }),
  });
}
