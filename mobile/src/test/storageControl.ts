// Holds back the key-value store's reads, to test what happens before the store answers.
import AsyncStorage from '@react-native-async-storage/async-storage';

const getItem = jest.mocked(AsyncStorage.getItem);
const original = getItem.getMockImplementation();

// Reads wait until the returned function is called, then answer as usual.
export function holdStorageReads(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  getItem.mockImplementation(async (...args) => {
    await gate;
    return original ? original(...args) : null;
  });
  return release;
}

// Reads never answer.
export function stallStorageReads(): void {
  getItem.mockImplementation(() => new Promise(() => undefined));
}

export function restoreStorage(): void {
  if (original) getItem.mockImplementation(original);
}
