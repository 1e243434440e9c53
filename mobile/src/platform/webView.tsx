// Twin: webView.web.tsx. A page inside the app, with a loading indicator until it has loaded.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { Colors } from '../theme/Colors';
import type { WebPageProps } from './webViewTypes';
import { translated } from '../i18n';

export type { WebPageProps } from './webViewTypes';

/**
 * startInLoadingState makes the web view start out showing renderLoading. The caller's style comes
 * after styles.page, so it can override the flex or the background. With setSupportMultipleWindows
 * off, a link that asks for a new window opens in this same view on Android.
 */
export function WebPage({ uri, title, style }: WebPageProps) {
  return (
    <WebView
      source={{ uri }}
      accessibilityLabel={title}
      style={[styles.page, style]}
      startInLoadingState
      renderLoading={() => (
        <View style={styles.loading} testID="web-page-loading">
          <ActivityIndicator
            accessibilityLabel={translated('Loading')}
            size="large"
            color={Colors.gold}
          />
        </View>
      )}
      originWhitelist={['https://*', 'http://*']}
      setSupportMultipleWindows={false}
    />
  );
}

/**
 * The loading layer fills the view and has its own black background, so a half-drawn page does not
 * show behind the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.black,
  },
});
