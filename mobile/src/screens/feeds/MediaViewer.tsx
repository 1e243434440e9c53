import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { ScaledImage } from '../../components/ScaledImage';
import { Colors, Shades } from '../../theme/Colors';
import type { FeedItem } from './useFeedList';
import { useTexts, translated } from '../../i18n';

export interface MediaViewerProps {
  item: FeedItem;
  index: number;
  dataSourceLength: number;
  onClose: () => void;
  /** Shows the Previous/Next bar. */
  gallery?: boolean;
  onPrevious?: (place: number) => void;
  onNext?: (place: number) => void;
}

// One feed picture at the full width of the screen over a dim backdrop. Any tap that no working
// button takes closes it; in the gallery the bar pages one picture a tap, without wrapping.
export function MediaViewer({
  item,
  index,
  dataSourceLength: givenLength,
  onClose,
  gallery,
  onPrevious,
  onNext,
}: MediaViewerProps) {
  const { width } = useLayoutSize();
  // The number of entries is the one the viewer was opened with.
  const [dataSourceLength] = useState(givenLength);
  const image = item.image;

  const hasPrevious = index !== 0;
  const { t } = useTexts();
  const hasNext = index !== dataSourceLength - 1;

  return (
    <Pressable
      style={styles.backdrop}
      onPress={onClose}
      accessibilityLabel={t('feeds.closePicture')}
      testID="media-viewer"
    >
      <View style={[styles.band, { height: width }]}>
        {/* A new picture is sized anew. */}
        <ViewerPicture key={`${index}:${image ?? ''}`} image={image} width={width} />
        {gallery ? (
          <View style={[styles.bar, { height: width / 9.375 }]}>
            <View style={[styles.half, styles.left]}>
              <Step
                label={t('feeds.previous')}
                onPress={hasPrevious ? () => onPrevious?.(index) : undefined}
              />
            </View>
            <View style={[styles.half, styles.right]}>
              <Step label={t('feeds.next')} onPress={hasNext ? () => onNext?.(index) : undefined} />
            </View>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

// The picture at the full width in its own proportions. Until it has its size it takes no room,
// and a spinner stands in its place, above the gallery's bar rather than hidden behind it.
function ViewerPicture({ image, width }: { image: string | undefined; width: number }) {
  const [sized, setSized] = useState(false);
  const onLayout = (event: LayoutChangeEvent) => {
    if (event.nativeEvent.layout.height > 0) setSized(true);
  };
  return (
    <>
      {sized ? null : (
        <ActivityIndicator
          accessibilityLabel={translated('Loading')}
          style={styles.spinner}
          color={Colors.gold}
          testID="viewer-loading"
        />
      )}
      <View onLayout={sized ? undefined : onLayout}>
        <ScaledImage imageSource={image} width={width} />
      </View>
    </>
  );
}

// A step to the picture before or after; at the gallery's end its label stays, as plain text.
function Step({ label, onPress }: { label: string; onPress: (() => void) | undefined }) {
  if (onPress === undefined) return <Text style={styles.label}>{label}</Text>;
  return (
    <TouchableOpacity accessibilityRole="button" onPress={onPress} hitSlop={8} style={styles.step}>
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  step: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    flex: 1,
    backgroundColor: Shades.viewerBackdrop,
    justifyContent: 'center',
    cursor: 'auto',
  },
  band: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginVertical: 16 },
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Shades.rule,
  },
  half: { flex: 1, justifyContent: 'center' },
  left: { alignItems: 'flex-start', paddingLeft: 15 },
  right: { alignItems: 'flex-end', paddingRight: 15 },
  label: { color: Colors.white, fontSize: 16, fontFamily: 'Roboto-Regular' },
});
