import { ImageBackground, StyleSheet, View } from 'react-native';

import { push, type Nav } from '../../navigation/navigation';
import { Label } from '../../components/Label';
import { ScaledImage } from '../../components/ScaledImage';
import { TextButton } from '../../components/TextButton';
import { Colors, Shades } from '../../theme/Colors';
import { Images } from '../../theme/Images';
import { useTexts } from '../../i18n';
import { accountStyles } from './accountStyles';

export interface WelcomeScreenProps {
  navigation: Nav;
}

const PANEL_INSET = 0.07;
const BUTTON_WIDTH = 0.64;
const LOGO_WIDTH = 0.9;

// Fractions of the frame rather than of a measured width, so that the page drawn before the
// script runs has the screen's proportions at any window size. The buttons and the logo sit in
// the panel, which is the frame less its two insets.
const percent = (fraction: number) => `${Number((fraction * 100).toFixed(4))}%` as const;
const panelInset = percent(PANEL_INSET);
const panelTop = percent(0.1);
const buttonWidth = percent(BUTTON_WIDTH / (1 - 2 * PANEL_INSET));
const logoWidth = percent(LOGO_WIDTH);

// The way in: log in with a registered number, or create an account. Both always open a new
// screen on top, even when one of that route lies further down the stack.
export function WelcomeScreen({ navigation }: WelcomeScreenProps) {
  const { t } = useTexts();

  const onLogin = () => push(navigation, 'Login');
  const onSignup = () => push(navigation, 'Signup');

  return (
    <ImageBackground
      source={Images.backgroundImage}
      style={styles.fill}
      imageStyle={styles.cover}
      resizeMode="cover"
    >
      <View
        style={[
          styles.panel,
          { left: panelInset, right: panelInset, top: panelTop, bottom: panelTop },
        ]}
      >
        <View style={styles.upper}>
          <ScaledImage
            imageSource={Images.velmora}
            width={logoWidth}
            height="100%"
            resizeMode="contain"
            style={styles.logo}
            accessibilityLabel={t('welcome.logo')}
          />
        </View>
        <View style={styles.lower}>
          <TextButton
            title={t('welcome.login')}
            customClick={onLogin}
            buttonStyle={[accountStyles.button, { width: buttonWidth }]}
            styles={accountStyles.buttonText}
          />
          <Label text={t('welcome.or')} style={styles.or} />
          <TextButton
            title={t('welcome.createAccount')}
            customClick={onSignup}
            buttonStyle={[accountStyles.button, { width: buttonWidth }]}
            styles={accountStyles.buttonText}
          />
        </View>
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.black },
  // The browser build otherwise sizes the picture to its own 720 by 1280 from the top left.
  cover: { width: '100%', height: '100%' },
  panel: {
    position: 'absolute',
    borderRadius: 18,
    backgroundColor: Shades.welcomePanel,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Shades.goldRule,
    overflow: 'hidden',
  },
  upper: { flex: 55, alignItems: 'center', justifyContent: 'flex-end', paddingTop: 24 },
  logo: { maxHeight: '100%' },
  lower: { flex: 45, alignItems: 'center', justifyContent: 'center', paddingBottom: 12 },
  or: {
    color: Colors.white,
    fontFamily: 'Roboto-Bold',
    fontSize: 15,
    marginVertical: 16,
    letterSpacing: 1,
  },
});
