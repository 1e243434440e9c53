import { useEffect, useState } from 'react';

import type { Envelope } from '../../api';
import { isList, isRecord, isSuccess } from '../../api/types';

export interface PageRecord {
  isLoading: boolean;
  /** The first record of a successful answer; undefined before the answer and when it failed. */
  record: Record<string, unknown> | undefined;
}

// Fetches a page's text once, when the page is first shown. A page closed before its answer
// arrives drops the answer.
export function usePageRecord(load: () => Promise<Envelope | undefined>): PageRecord {
  // On from the start: the empty notice must never flash before the request has even gone.
  const [isLoading, setIsLoading] = useState(true);
  const [record, setRecord] = useState<Record<string, unknown> | undefined>(undefined);

  useEffect(() => {
    let open = true;
    load()
      .then((answer) => {
        if (!open) return;
        setRecord(firstEntry(answer));
        setIsLoading(false);
      })
      .catch(() => {
        if (open) setIsLoading(false);
      });
    return () => {
      open = false;
    };
    // Loaded once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { isLoading, record };
}

/** The first entry of a successful answer's list, when it is a record; later entries are never read. */
function firstEntry(answer: Envelope | undefined): Record<string, unknown> | undefined {
  const message = answer?.message;
  if (!isSuccess(answer) || !isList(message)) return undefined;
  const first: unknown = message[0];
  return isRecord(first) ? first : undefined;
}

/** A field of the first record as page text: texts as sent, numbers in decimal form, else "". */
export function pageText(record: Record<string, unknown> | undefined, field: string): string {
  const value = record?.[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
