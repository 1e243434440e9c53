import type { ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  Keyboard,
  Pressable,
  StyleSheet,
  TouchableOpacity,
  View,
} from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScaledImage } from '../../components/ScaledImage';
import { KeyboardScroll } from '../../platform/keyboard';
import { Colors, Shades } from '../../theme/Colors';
import { Images } from '../../theme/Images';
import { useTexts } from '../../i18n';

export interface AccountFrameProps {
  // Shows the header row with the back arrow; the OTP screen has none.
  onBack?: () => void;
  loading: boolean;
  children: ReactNode;
}

const LOGO_WIDTH = 0.66;
// The logo picture is twice as wide as it is high.
const LOGO_RATIO = 2;
// Room below the last button, as the keyboard keeps below the focused field.
const KEYBOARD_ROOM = 50;

// The sign-up, login and OTP screens: the background picture, an optional back arrow, and a
// scrolling area with the venue logo above the form. Taps outside the fields (in the scrolling
// area or the header row) close the keyboard; taps on the fields and buttons still reach them. While `loading` is on, the overlay
// blocks everything beneath it.
export function AccountFrame({ onBack, loading, children }: AccountFrameProps) {
  const { width } = useLayoutSize();
  const { t } = useTexts();
  const logoWidth = Math.round(width * LOGO_WIDTH);

  return (
    <ImageBackground
      source={Images.backgroundImage}
      style={styles.fill}
      imageStyle={styles.cover}
      resizeMode="cover"
    >
      <View style={styles.shade}>
        {onBack ? (
          // A tap beside the arrow is a tap outside the fields too: it closes the keyboard.
          <Pressable
            style={styles.header}
            onPress={Keyboard.dismiss}
            accessible={false}
            focusable={false}
            testID="account-header"
          >
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={t('common.back')}
              onPress={onBack}
              hitSlop={14}
              style={styles.back}
            >
              <Image source={Images.leftArrow} style={styles.arrow} resizeMode="contain" />
            </TouchableOpacity>
          </Pressable>
        ) : null}
        <KeyboardScroll
          style={styles.scroll}
          contentContainerStyle={[styles.content, !onBack && styles.contentWithoutHeader]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <ScaledImage
            imageSource={Images.velmora}
            width={logoWidth}
            height={Math.round(logoWidth / LOGO_RATIO)}
            resizeMode="contain"
            style={styles.logo}
          />
          {children}
        </KeyboardScroll>
      </View>
      <LoadingOverlay visible={loading} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.black },
  // The browser build otherwise sizes the picture to its own 720 by 1280 from the top left.
  cover: { width: '100%', height: '100%' },
  scroll: { flex: 1 },
  shade: { flex: 1, backgroundColor: Shades.accountShade },
  header: { height: 56, justifyContent: 'center', paddingHorizontal: 18 },
  back: { width: 44, height: 44, margin: -10, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 24, height: 24 },
  content: { flexGrow: 1, paddingTop: 24, paddingBottom: KEYBOARD_ROOM },
  contentWithoutHeader: { paddingTop: 80 },
  logo: { alignSelf: 'center', marginBottom: 28 },
});
