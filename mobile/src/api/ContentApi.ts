// The venue's content lists. Each operation sends one request and hands over the parsed answer,
// or nothing when there is none (already reported); none of them ever throws.
import { send, venueAddress } from './request';
import type { Envelope } from './types';

export const ContentApi = {
  getEvents(): Promise<Envelope | undefined> {
    return send(venueAddress('events_data'), { kind: 'get' });
  },

  getGallery(): Promise<Envelope | undefined> {
    return send(venueAddress('gallery'), { kind: 'get' });
  },

  getOffer(): Promise<Envelope | undefined> {
    return send(venueAddress('special_offers_data'), { kind: 'get' });
  },

  getPackage(): Promise<Envelope | undefined> {
    return send(
      venueAddress('packages_data'),
      { kind: 'get' },
      { networkLabel: 'Error1: ', notJsonLabel: 'Error2: ' },
    );
  },

  /**
   * The guest's own notifications, the newest first; `userId` is the `id` of the stored user
   * record. With `beforeId`, the `id` of the last entry shown, the ones older than it.
   */
  getNotification(userId: unknown, beforeId?: unknown): Promise<Envelope | undefined> {
    const fields: [string, ReturnType<typeof asField>][] = [['user_id', asField(userId)]];
    if (beforeId !== undefined) fields.push(['before_id', asField(beforeId)]);
    return send(venueAddress('notifications_data'), { kind: 'form', fields }, { userScoped: true });
  },

  getCarouselImages(): Promise<Envelope | undefined> {
    return send(venueAddress('slider'), { kind: 'get' });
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
