// Twin: calendar.ts. Browsers have no calendar to write to: the booking is downloaded as an
// .ics file, which the guest's calendar program opens.
import { calendarFileName, calendarFileText } from './calendarFile';
import type { CalendarService } from './calendarTypes';

export type { CalendarEntry, CalendarResult } from './calendarTypes';

export const Calendar: CalendarService = {
  async addToCalendar(entry) {
    const text = calendarFileText(entry);
    if (text === undefined || typeof document === 'undefined') return 'failed';
    const address = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = address;
    link.download = calendarFileName(entry);
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the download has its own copy by the next turn
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return 'downloaded';
  },
};
