/*
 * Keeps the running upload's handle in a ref, so that a new start, a cancel and the unmount all
 * reach the same one without a render in between.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { upload, type UploadOptions } from '../api/upload';

// One upload at a time with its progress (0 to 1, null when none runs) and a cancel.
export function useUpload() {
  const [progress, setProgress] = useState<number | null>(null);
  const current = useRef<{ cancel(): void } | null>(null);

  useEffect(() => () => current.current?.cancel(), []);

  const start = useCallback(async <T>(options: Omit<UploadOptions, 'onProgress'>): Promise<T> => {
    current.current?.cancel();
    setProgress(0);
    const running = upload<T>({ ...options, onProgress: setProgress });
    current.current = running;
    try {
      return await running.done;
    } finally {
      // A replaced upload can settle after its successor has begun; clearing without this check
      // would put the successor out of cancel's reach.
      if (current.current === running) current.current = null;
      setProgress(null);
    }
  }, []);

  const cancel = useCallback(() => current.current?.cancel(), []);

  return { start, cancel, progress };
}
