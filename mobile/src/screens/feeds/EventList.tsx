/*
 * Sizes the events grid from the window and leaves loading, drawing and viewing to
 * `CaptionedFeed`.
 */
import { StyleSheet } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { ContentApi } from '../../api';
import { Colors } from '../../theme/Colors';
import { CaptionedFeed } from './CaptionedFeed';
import type { FeedItem } from './useFeedList';

/**
 * Defined outside the component, so each render passes the same function.
 */
const fetchEvent = () => ContentApi.getEvents();
const eventText = (item: FeedItem) => item.event_text;

// The events grid: two columns of square pictures, each with its caption under it.
export function EventList() {
  const { width } = useLayoutSize();
  // At a width of 375 a side is 150; two pictures take 300 and leave 75 for the space around them.
  const side = width / 2.5;
  return (
    <CaptionedFeed
      load={fetchEvent}
      caption={eventText}
      pictureWidth={side}
      pictureHeight={side}
      captionStyle={styles.caption}
    />
  );
}

const styles = StyleSheet.create({
  caption: { color: Colors.white, fontSize: 11, marginTop: 6, textAlign: 'center' },
});
