/*
 * Supplies `CaptionedFeed` with the offers, their text and sizes that follow the window's width.
 */
import { StyleSheet } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { ContentApi } from '../../api';
import { Colors } from '../../theme/Colors';
import { CaptionedFeed } from './CaptionedFeed';
import type { FeedItem } from './useFeedList';

const getOffers = () => ContentApi.getOffer();
const offerText = (item: FeedItem) => item.special_offers_text;

// The special offers grid: two columns of wide pictures with their offer text in gold.
export function OfferList() {
  // At a width of 375 a picture is about 167 by 150 and the caption size about 11.
  const { width } = useLayoutSize();
  return (
    <CaptionedFeed
      load={getOffers}
      caption={offerText}
      pictureWidth={width / 2.25}
      pictureHeight={width / 2.5}
      captionStyle={styles.caption}
      captionSize={width / 34.09}
    />
  );
}

/**
 * No `fontSize` here: it depends on the width and comes in through `captionSize`.
 */
const styles = StyleSheet.create({
  caption: { color: Colors.gold, marginTop: 6, textAlign: 'center' },
});
