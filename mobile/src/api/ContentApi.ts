// The venue's content lists. Each operation sends one request and hands over its answer as read
// by answers.ts, or nothing when there is none (already reported); none of them ever throws.
import {
  carouselImages,
  feedList,
  notificationList,
  packageList,
  readWith,
  type FeedEntry,
  type ListAnswer,
  type NotificationEntry,
  type PackageEntry,
} from './answers';
import { send, venueAddress } from './request';

export const ContentApi = {
  getEvents(): Promise<ListAnswer<FeedEntry> | undefined> {
    return send(venueAddress('events_data'), { kind: 'get' }).then(readWith(feedList));
  },

  getGallery(): Promise<ListAnswer<FeedEntry> | undefined> {
    return send(venueAddress('gallery'), { kind: 'get' }).then(readWith(feedList));
  },

  getOffer(): Promise<ListAnswer<FeedEntry> | undefined> {
    return send(venueAddress('special_offers_data'), { kind: 'get' }).then(readWith(feedList));
  },

  getPackage(): Promise<ListAnswer<PackageEntry> | undefined> {
    return send(
      venueAddress('packages_data'),
      { kind: 'get' },
      { networkLabel: 'Error1: ', notJsonLabel: 'Error2: ' },
    ).then(readWith(packageList));
  },

  /**
   * The guest's own notifications, the newest first; `userId` is the `id` of the stored user
   * record. With `beforeId`, the `id` of the last entry shown, the ones older than it.
   */
  getNotification(
    userId: unknown,
    beforeId?: unknown,
  ): Promise<ListAnswer<NotificationEntry> | undefined> {
    const fields: [string, ReturnType<typeof asField>][] = [['user_id', asField(userId)]];
    if (beforeId !== undefined) fields.push(['before_id', asField(beforeId)]);
    return send(
      venueAddress('notifications_data'),
      { kind: 'form', fields },
      { userScoped: true },
    ).then(readWith(notificationList));
  },

  /** The hub carousel's pictures, one per entry (an entry that is no record has none). */
  getCarouselImages(): Promise<ListAnswer<string | undefined> | undefined> {
    return send(venueAddress('slider'), { kind: 'get' }).then(readWith(carouselImages));
  },
};

/** A value read from storage or a form, as the text part it is sent as. */
export function asField(value: unknown): string | number | boolean | null | undefined {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return String(value);
}
