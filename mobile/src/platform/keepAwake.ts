// The screen stays lit while a component using this is shown (an entry pass held up at the
// door). expo-keep-awake has its own browser side (the Wake Lock API); where the device or the
// browser refuses, nothing happens.
import { useKeepAwake } from 'expo-keep-awake';

export function useScreenAwake(tag: string): void {
  useKeepAwake(tag, { suppressDeactivateWarnings: true });
}
