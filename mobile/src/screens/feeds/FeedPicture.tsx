import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { ScaledImage } from '../../components/ScaledImage';
import { Shades } from '../../theme/Colors';
import { useTexts } from '../../i18n';

export interface FeedPictureProps {
  image: string | undefined;
  width: number;
  height: number;
  /** The entry's place in its list, counted from 0; names the button for assistive tools. */
  index: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

// One picture of a feed grid, a button of a fixed size: the grid keeps its shape while the
// pictures arrive.
export function FeedPicture({ image, width, height, index, onPress, style }: FeedPictureProps) {
  const { t } = useTexts();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={t('feeds.picture', { number: index + 1 })}
      activeOpacity={0.8}
      onPress={onPress}
      style={[styles.frame, { width, height }, style]}
    >
      <ScaledImage imageSource={image} width={width} height={height} resizeMode="cover" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: Shades.pictureFrame, overflow: 'hidden' },
});
