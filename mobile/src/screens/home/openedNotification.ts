import type { MainRoute } from '../../navigation/routes';
import type { PushNotification } from '../../platform/pushTypes';

/**
 * The screen a tapped notification opens: the guest's bookings for a message about one of them
 * (`data.open` "bookings"), the notifications list for any other.
 */
export function routeOfNotification(notification: PushNotification): MainRoute {
  return notification.data?.open === 'bookings' ? 'Bookings' : 'Notification';
}
