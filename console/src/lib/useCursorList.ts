import { useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import type { z } from 'zod';

import { request } from '../api/client';
import { pageSchema } from '../api/types';

export const PAGE_SIZE = 50;

export function pagePath(
  path: string,
  cursor: string | number | null | undefined,
  limit = PAGE_SIZE,
): string {
  const query = new URLSearchParams({ limit: String(limit) });
  if (cursor !== null && cursor !== undefined && cursor !== '') query.set('before', String(cursor));
  return `${path}${path.includes('?') ? '&' : '?'}${query.toString()}`;
}

// A list the server pages with `?before=<cursor>`: the pages fetched so far, flattened, and a
// "load more" that asks for the page after the last one until the server answers `next: null`.
export function useCursorList<S extends z.ZodType>(
  key: QueryKey,
  path: string,
  item: S,
  limit = PAGE_SIZE,
) {
  const schema = pageSchema(item);
  const query = useInfiniteQuery({
    queryKey: key,
    initialPageParam: null as string | number | null,
    queryFn: ({ pageParam }) => request(pagePath(path, pageParam, limit), { schema }),
    getNextPageParam: (last) =>
      last.next === null || last.next === undefined || last.next === '' ? undefined : last.next,
  });
  const items: z.output<S>[] =
    query.data?.pages.flatMap((page) => page.items as z.output<S>[]) ?? [];
  return { ...query, items };
}
