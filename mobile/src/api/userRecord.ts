import { getItem, StorageKeys } from '../platform/storage';
import { textOf as text } from './answers';

// The stored user record: the login answer exactly as the server gave it. Only `id`,
// `user_name` and `mobile` are read; any other shape, or text that is not JSON, reads as a record
// without fields rather than failing the screen that asked.
export interface UserRecord {
  id?: string;
  user_name?: string;
  mobile?: string;
}

export function parseUserRecord(raw: string | null | undefined): UserRecord {
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const record = parsed as Record<string, unknown>;
  const result: UserRecord = {};
  const id = text(record.id);
  const userName = text(record.user_name);
  const mobile = text(record.mobile);
  if (id !== undefined) result.id = id;
  if (userName !== undefined) result.user_name = userName;
  if (mobile !== undefined) result.mobile = mobile;
  return result;
}

export async function readUserRecord(): Promise<UserRecord> {
  return parseUserRecord(await getItem(StorageKeys.userData));
}
