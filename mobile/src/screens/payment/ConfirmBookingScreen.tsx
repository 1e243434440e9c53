import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { popToTop } from '../../navigation/navigation';
import type { MainStackParamList } from '../../navigation/routes';
import { useHardwareBack } from '../../platform/backHandler';
import { WebPage } from '../../platform/webView';
import { Colors } from '../../theme/Colors';
import { Images } from '../../theme/Images';
import { isShowableCheckout } from './checkoutAddress';
import { useTexts } from '../../i18n';

type Props = StackScreenProps<MainStackParamList, 'ConfirmBooking'>;

// A payment page of the payment backend inside the app. The page decides everything; the guest
// leaves it for Home by the back arrow or the hardware back button.
export function ConfirmBookingScreen({ navigation, route }: Props) {
  const [payValue] = useState(() => route.params?.payValue);

  // The hardware back button returns to Home and is taken.
  const handleBackButtonClick = () => {
    popToTop(navigation);
    return true;
  };
  useHardwareBack(handleBackButtonClick);
  const { t } = useTexts();

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.side}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            onPress={() => popToTop(navigation)}
            hitSlop={12}
            style={styles.backTarget}
          >
            <Image source={Images.leftArrow} style={styles.arrow} resizeMode="contain" />
          </TouchableOpacity>
        </View>
        <View style={styles.middle}>
          <Text style={styles.title} numberOfLines={1}>
            Velmora Sky Bar
          </Text>
        </View>
        <View style={styles.side} />
      </View>
      {isShowableCheckout(payValue) ? (
        <WebPage uri={payValue} title={t('payment.paymentPage')} style={styles.page} />
      ) : (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{t('payment.pageNotShown')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  backTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.black },
  side: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 20, height: 20, tintColor: Colors.gold },
  title: { color: Colors.white, fontSize: 16, fontWeight: '600' },
  page: { flex: 1 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  noticeText: { color: Colors.white, fontSize: 16, textAlign: 'center' },
});
