import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { ContentApi } from '../../api';
import { FeedList } from './FeedList';
import { FeedPicture } from './FeedPicture';
import { feedListHeight } from './FeedScreen';
import { useFeedList, type FeedItem } from './useFeedList';
import { useMediaViewer } from './useMediaViewer';
import { ViewerDialog } from './ViewerDialog';

const fetchGallery = () => ContentApi.getGallery();

export interface GalleryLayout {
  sideMargin: number;
  gap: number;
  pictureWidth: number;
  pictureHeight: number;
  rowHeight: number;
}

// Three pictures a row between side margins of a 16th of the width, the second and third each
// after a gap of a 21.33th. A picture is a 3.2th of the width where that fits beside the
// margins and gaps, and narrower where it does not (it never does on a phone held upright).
export function galleryLayout(width: number): GalleryLayout {
  const sideMargin = width / 16;
  const gap = width / 21.33;
  const pictureWidth = Math.min(width / 3.2, (width - 2 * sideMargin - 2 * gap) / 3);
  const pictureHeight = width / 2.66;
  return { sideMargin, gap, pictureWidth, pictureHeight, rowHeight: pictureHeight + gap };
}

// The gallery grid: three columns of pictures without captions; its viewer pages through all of
// them.
export function GalleryList() {
  const { width, height } = useLayoutSize();
  const { loading, failed, dataSource, dataSourceLength, retry } = useFeedList(fetchGallery);
  const viewer = useMediaViewer(dataSource);
  const { onModal } = viewer;
  const layout = useMemo(() => galleryLayout(width), [width]);
  const viewRows = Math.ceil(feedListHeight(height) / layout.rowHeight);

  const renderItem = useCallback(
    (item: FeedItem, index: number, column: number) => (
      <FeedPicture
        image={item.image}
        width={layout.pictureWidth}
        height={layout.pictureHeight}
        index={index}
        onPress={() => onModal(item, index)}
        style={column === 0 ? undefined : { marginLeft: layout.gap }}
      />
    ),
    [layout, onModal],
  );

  return (
    <>
      <FeedList
        loading={loading}
        dataSource={dataSource}
        onRetry={failed ? retry : undefined}
        numColumns={3}
        renderItem={renderItem}
        rowHeight={layout.rowHeight}
        viewRows={viewRows}
        cellStyle={styles.cell}
        rowStyle={{ height: layout.rowHeight }}
        contentContainerStyle={{ paddingHorizontal: layout.sideMargin }}
        showsVerticalScrollIndicator={false}
      />
      <ViewerDialog host={viewer} dataSourceLength={dataSourceLength} gallery />
    </>
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'flex-start' },
});
