/*
 * Loads the signed-in staff member through react-query, treating a 401 as the answer "nobody" and
 * not as an error.
 */
import { useQuery } from '@tanstack/react-query';

import { ApiError, request } from '../api/client';
import { meSchema, type Me } from '../api/types';

export const ME_KEY = ['me'] as const;

// The signed-in staff member, or null without a session.
export async function fetchMe(): Promise<Me | null> {
  try {
    return await request('/me', { schema: meSchema, quiet401: true });
  } catch (error) {
    // quiet401 keeps the unauthorized listener silent; other failures are rethrown, so an outage
    // does not look signed out.
    if (error instanceof ApiError && error.status === 401) return null;
    throw error;
  }
}

export const ME_STALE_MS = 60_000;

export function useMe() {
  return useQuery<Me | null>({
    queryKey: ME_KEY,
    queryFn: fetchMe,
    staleTime: ME_STALE_MS,
    retry: false,
  });
}
