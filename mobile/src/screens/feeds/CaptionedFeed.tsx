/*
 * Joins a feed's loading, its grid and its picture viewer. `useFeedList` turns `load` into
 * entries, `FeedList` lays them out through `renderItem`, and a tap hands the entry and its index
 * to `onModal`. The grid and `useMediaViewer` get the same `dataSource`, so an index means the
 * same place in both.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { FeedEntry, ListAnswer } from '../../api/answers';
import { FeedList } from './FeedList';
import { FeedPicture } from './FeedPicture';
import { useFeedList, type FeedItem } from './useFeedList';
import { useMediaViewer } from './useMediaViewer';
import { ViewerDialog } from './ViewerDialog';

export interface CaptionedFeedProps {
  load: () => Promise<ListAnswer<FeedEntry> | undefined>;
  /** the entry's caption; none draws no caption */
  caption: (item: FeedItem) => string | undefined;
  pictureWidth: number;
  pictureHeight: number;
  captionStyle: TextStyle;
  /**
   * Laid over `captionStyle`, so it wins over a `fontSize` given there.
   */
  captionSize?: number;
}

// A grid of two columns of pictures, each with its caption under it; a picture opens the viewer.
export function CaptionedFeed({
  load,
  caption,
  pictureWidth,
  pictureHeight,
  captionStyle,
  captionSize,
}: CaptionedFeedProps) {
  const { loading, failed, dataSource, dataSourceLength, retry } = useFeedList(load);
  const viewer = useMediaViewer(dataSource);
  const { onModal } = viewer;

  // `FeedList` rebuilds its row renderer whenever this function changes, so callers should pass a
  // `caption` and `captionStyle` that stay the same between renders.
  const renderItem = useCallback(
    (item: FeedItem, index: number) => {
      // An empty caption counts as none and leaves no text margin under the picture.
      const text = caption(item);
      return (
        <View style={[styles.cell, { width: pictureWidth }]}>
          <FeedPicture
            image={item.image}
            width={pictureWidth}
            height={pictureHeight}
            index={index}
            onPress={() => onModal(item, index)}
          />
          {text ? (
            <Text
              style={
                captionSize === undefined ? captionStyle : [captionStyle, { fontSize: captionSize }]
              }
            >
              {text}
            </Text>
          ) : null}
        </View>
      );
    },
    [caption, pictureWidth, pictureHeight, captionStyle, captionSize, onModal],
  );

  // `retry` is passed on only after a failed load: a feed that loaded without entries offers no
  // second try.
  return (
    <>
      <FeedList
        loading={loading}
        dataSource={dataSource}
        onRetry={failed ? retry : undefined}
        numColumns={2}
        renderItem={renderItem}
      />
      <ViewerDialog host={viewer} dataSourceLength={dataSourceLength} />
    </>
  );
}

const styles = StyleSheet.create({
  cell: { marginBottom: 16 },
});
