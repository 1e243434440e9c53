import { useCallback, useState } from 'react';

import type { FeedItem } from './useFeedList';

export interface MediaViewerHost {
  visible: boolean;
  item: FeedItem | undefined;
  index: number;
  onModal: (item: FeedItem, index: number) => void;
  onClose: () => void;
  onRequestClose: () => void;
  onPrevious: (place: number) => void;
  onNext: (place: number) => void;
}

interface Shown {
  visible: boolean;
  item: FeedItem | undefined;
  index: number;
}

// What a feed keeps for its viewer: the entry shown and its place. The entry is recorded in the
// same step that shows the dialog, so the viewer never starts without one.
export function useMediaViewer(dataSource: readonly FeedItem[]): MediaViewerHost {
  const [shown, setShown] = useState<Shown>({ visible: false, item: undefined, index: 0 });

  const onModal = useCallback((item: FeedItem, index: number) => {
    setShown({ visible: true, item, index });
  }, []);

  const onClose = useCallback(() => setShown((current) => ({ ...current, visible: false })), []);

  const showPlace = useCallback(
    (place: number) => {
      const item = dataSource[place];
      if (item === undefined) return;
      setShown((current) => ({ ...current, item, index: place }));
    },
    [dataSource],
  );

  const onPrevious = useCallback((place: number) => showPlace(place - 1), [showPlace]);
  const onNext = useCallback((place: number) => showPlace(place + 1), [showPlace]);

  return { ...shown, onModal, onClose, onRequestClose: onClose, onPrevious, onNext };
}
