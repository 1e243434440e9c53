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

const fetchEvent = () => ContentApi.getEvents();

// The events grid: two columns of square pictures, each with its caption under it.
export function EventList() {
  const { width } = useLayoutSize();
  const { loading, failed, dataSource, dataSourceLength, retry } = useFeedList(fetchEvent);
  const viewer = useMediaViewer(dataSource);
  const { onModal } = viewer;
  const side = width / 2.5;

  const renderItem = useCallback(
    (item: FeedItem, index: number) => {
      const caption = item.event_text;
      return (
        <View style={[styles.cell, { width: side }]}>
          <FeedPicture
            image={item.image}
            width={side}
            height={side}
            index={index}
            onPress={() => onModal(item, index)}
          />
          {caption ? <Text style={styles.caption}>{caption}</Text> : null}
        </View>
      );
    },
    [side, onModal],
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
  caption: { color: Colors.white, fontSize: 11, marginTop: 6, textAlign: 'center' },
});
