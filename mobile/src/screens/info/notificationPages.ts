import type { NotificationEntry } from '../../api/answers';

/** The most entries one answer of the venue server carries; a shorter page is the last. */
export const NOTIFICATIONS_PAGE = 100;

export interface NotificationPages {
  dataSource: NotificationEntry[];
  /** whether the server may hold older entries than the last one shown */
  more: boolean;
}

/** The id the server pages from: a whole number, as a number or in digits; else none. */
export function pageId(entry: NotificationEntry | undefined): number | string | undefined {
  const id = entry?.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  if (typeof id === 'string') return /^\d+$/.test(id) ? id : undefined;
  return undefined;
}

/** The first answer's entries, as the list shows them. */
export function firstPage(entries: NotificationEntry[]): NotificationPages {
  return {
    dataSource: entries,
    more: entries.length >= NOTIFICATIONS_PAGE && pageId(entries.at(-1)) !== undefined,
  };
}

/**
 * The list after an older page came in. Entries already shown are not shown again; a page with
 * nothing new ends the paging, so a server that ignores the paging field cannot loop the app.
 */
export function withOlderPage(
  shown: NotificationEntry[],
  page: NotificationEntry[],
): NotificationPages {
  const seen = new Set(
    shown
      .map(pageId)
      .filter((id) => id !== undefined)
      .map(String),
  );
  const fresh = page.filter((entry) => {
    const id = pageId(entry);
    return id === undefined || !seen.has(String(id));
  });
  if (fresh.length === 0) return { dataSource: shown, more: false };
  const dataSource = [...shown, ...fresh];
  return {
    dataSource,
    more: page.length >= NOTIFICATIONS_PAGE && pageId(dataSource.at(-1)) !== undefined,
  };
}
