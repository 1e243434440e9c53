// Twin: webView.tsx. Browsers show the page in a frame, with the indicator until it has loaded.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../theme/Colors';
import type { WebPageProps } from './webViewTypes';
import { translated } from '../i18n';

export type { WebPageProps } from './webViewTypes';

export function WebPage({ uri, title, style }: WebPageProps) {
  const [loading, setLoading] = useState(true);
  return (
    <View style={[styles.page, style]}>
      <iframe
        src={uri}
        title={title}
        referrerPolicy="no-referrer"
        onLoad={() => setLoading(false)}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: Colors.black }}
      />
      {loading && (
        <View style={styles.loading} pointerEvents="none" testID="web-page-loading">
          <ActivityIndicator
            accessibilityLabel={translated('Loading')}
            size="large"
            color={Colors.gold}
          />
        </View>
      )}
    </View>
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
