import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { ContentApi } from '../../api';
import { Colors } from '../../theme/Colors';
import { FeedList } from './FeedList';
import { FeedPicture } from './FeedPicture';
import { useFeedList, type FeedItem } from './useFeedList';
import { useMediaViewer } from './useMediaViewer';
import { ViewerDialog } from './ViewerDialog';

const getOffers = () => ContentApi.getOffer();

// The special offers grid: two columns of wide pictures with their offer text in gold.
export function OfferList() {
  const { width } = useLayoutSize();
  const { loading, failed, dataSource, dataSourceLength, retry } = useFeedList(getOffers);
  const viewer = useMediaViewer(dataSource);
  const { onModal } = viewer;
  const pictureWidth = width / 2.25;
  const pictureHeight = width / 2.5;
  const captionSize = width / 34.09;

  const renderItem = useCallback(
    (item: FeedItem, index: number) => {
      const caption = item.special_offers_text;
      return (
        <View style={[styles.cell, { width: pictureWidth }]}>
          <FeedPicture
            image={item.image}
            width={pictureWidth}
            height={pictureHeight}
            index={index}
            onPress={() => onModal(item, index)}
          />
          {caption ? (
            <Text style={[styles.caption, { fontSize: captionSize }]}>{caption}</Text>
          ) : null}
        </View>
      );
    },
    [pictureWidth, pictureHeight, captionSize, onModal],
  );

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
  caption: { color: Colors.gold, marginTop: 6, textAlign: 'center' },
});
