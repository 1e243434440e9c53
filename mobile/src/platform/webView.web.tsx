// Twin: webView.tsx. Browsers show the page in a frame, with the indicator until it has loaded.
import { useState, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../theme/Colors';
import type { WebPageProps } from './webViewTypes';
import { translated } from '../i18n';

export type { WebPageProps } from './webViewTypes';

export function WebPage({ uri, title, style }: WebPageProps) {
  return (
    <View style={[styles.page, style]}>
      <FramedPage src={uri} title={title} testID="web-page-loading" />
    </View>
  );
}

/**
 * A page in a frame that fills its box, under a spinner until it has loaded: the web form of a
 * web view, and of the gateway's checkout.
 */
export function FramedPage({
  src,
  title,
  testID,
  frameRef,
}: {
  src: string;
  title: string;
  /** the spinner's */
  testID: string;
  frameRef?: Ref<HTMLIFrameElement>;
}) {
  const [loading, setLoading] = useState(true);
  return (
    <>
      <iframe
        ref={frameRef}
        src={src}
        title={title}
        referrerPolicy="no-referrer"
        onLoad={() => setLoading(false)}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: Colors.black }}
      />
      {loading && (
        <View style={styles.loading} pointerEvents="none" testID={testID}>
          <ActivityIndicator
            accessibilityLabel={translated('Loading')}
            size="large"
            color={Colors.gold}
          />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
