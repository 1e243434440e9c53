import type { FeedEntry, ListAnswer } from '../../api/answers';
import { useListLoad } from '../../components/useListLoad';

export type FeedItem = FeedEntry;

export interface FeedListState {
  loading: boolean;
  /** no answer came: the list shows "No Data Found" and offers to try again */
  failed: boolean;
  dataSource: readonly FeedItem[];
  dataSourceLength: number;
  retry: () => void;
}

/** The answer's entries, or undefined for no answer, which goes to the log first. */
export async function feedEntries<T extends FeedItem = FeedItem>(
  answer: Promise<ListAnswer<T> | undefined>,
): Promise<T[] | undefined> {
  const received = await answer;
  if (received === undefined) {
    console.log('Error123:', 'no answer from the venue server');
    return undefined;
  }
  return received.entries;
}

// Loads a content list when the list is made. A success gives its entries in the order of the
// answer; any other answer gives an empty list. With no answer at all the list is empty too and
// the guest may try again. An answer that comes after the list has gone is dropped.
export function useFeedList(load: () => Promise<ListAnswer<FeedItem> | undefined>): FeedListState {
  const { loading, failed, dataSource, retry } = useListLoad(() => feedEntries(load()));
  return { loading, failed, dataSource, dataSourceLength: dataSource.length, retry };
}
