import { useEffect, useState } from 'react';

import type { PageAnswer, PageRecord as PageTexts } from '../../api/answers';

export interface PageRecord {
  isLoading: boolean;
  /** The first record of a successful answer; undefined before the answer and when it failed. */
  record: PageTexts | undefined;
}

// Fetches a page's text once, when the page is first shown. A page closed before its answer
// arrives drops the answer.
export function usePageRecord(load: () => Promise<PageAnswer | undefined>): PageRecord {
  // On from the start: the empty notice must never flash before the request has even gone.
  const [isLoading, setIsLoading] = useState(true);
  const [record, setRecord] = useState<PageTexts | undefined>(undefined);

  useEffect(() => {
    let open = true;
    load()
      .then((answer) => {
        if (!open) return;
        setRecord(answer?.record);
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
