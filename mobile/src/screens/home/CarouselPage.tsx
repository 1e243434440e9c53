import { StyleSheet, View } from 'react-native';

import { ScaledImage } from '../../components/ScaledImage';

/** One page of the hub's carousel: its picture stretched to the page. */
export function CarouselPage({ image, width }: { image: string | undefined; width: number }) {
  return (
    <View style={styles.page}>
      <ScaledImage
        imageSource={image}
        width="100%"
        height="100%"
        drawnWidth={width}
        resizeMode="stretch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
});
