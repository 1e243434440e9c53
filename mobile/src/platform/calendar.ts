// Twin: calendar.web.ts. Phones write the booking into one of the device's own calendars,
// after asking the guest's permission.
import { EntityTypes, getCalendars, requestCalendarPermissions } from 'expo-calendar';

import type { CalendarService } from './calendarTypes';

export type { CalendarEntry, CalendarResult } from './calendarTypes';

export const Calendar: CalendarService = {
  async addToCalendar(entry) {
    // The permission request is inside the try as well, so a rejection at whichever step becomes
    // "failed" for the caller.
    try {
      const { granted } = await requestCalendarPermissions();
      if (!granted) return 'denied';
      const calendars = (await getCalendars(EntityTypes.EVENT)).filter(
        (calendar) => calendar.allowsModifications,
      );
      // Read-only calendars are already gone, so a read-only primary is never chosen; with none
      // left, the target is undefined.
      const target = calendars.find((calendar) => calendar.isPrimary) ?? calendars[0];
      if (target === undefined) return 'failed';
      // Awaited here so that a refused write reaches the catch below.
      await target.createEvent({
        title: entry.title,
        startDate: entry.start,
        endDate: entry.end,
        location: entry.location,
        notes: entry.notes,
        timeZone: entry.timeZone,
      });
      return 'added';
    } catch (error) {
      console.log('Error: ', error);
      return 'failed';
    }
  },
};
