import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { readUserRecord, VenueApi } from '../../api';
import { useAlive } from '../../components/useAlive';
import { useTexts } from '../../i18n';
import { getItem, setItem, StorageKeys } from '../../platform/storage';
import { WebPush } from '../../platform/webPush';
import { Colors, Shades } from '../../theme/Colors';

interface Offer {
  userId: string;
  publicKey: string;
}

// Whether to offer notifications in this browser: it can take them, the guest is signed in and
// has neither subscribed, nor refused, nor answered "Not now", and the venue server sends them.
async function offer(): Promise<Offer | null> {
  if ((await WebPush.state()) !== 'available') return null;
  if ((await getItem(StorageKeys.webPushNotNow)) !== null) return null;
  const { id } = await readUserRecord();
  if (id === undefined) return null;
  const answer = await VenueApi.webpushKey();
  const publicKey = answer?.status === 'success' ? answer.message : undefined;
  if (typeof publicKey !== 'string' || publicKey === '') return null;
  return { userId: id, publicKey };
}

// The web hub's banner that offers notifications in the browser. It never asks the browser by
// itself: the permission prompt follows a tap on "Allow". It lies over the foot of the hub, so
// the hub's own layout stays as it is; on phones there is nothing to offer and nothing shows.
export function PushOptIn() {
  const [shown, setShown] = useState<Offer | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  const asked = useRef(false);
  const { t } = useTexts();

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    offer()
      .catch(() => null)
      .then((found) => {
        if (alive.current) setShown(found);
      });
  }, [alive]);

  if (shown === null) return null;

  const onNotNow = () => {
    setShown(null);
    setItem(StorageKeys.webPushNotNow, 'true');
  };

  const onAllow = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const subscription = await WebPush.subscribe(shown.publicKey);
      if (subscription === null || subscription === 'refused') return;
      const answer = await VenueApi.webpushSubscribe({ user_id: shown.userId, ...subscription });
      if (answer?.status !== 'success') {
        // a subscription the server does not hold would only keep the offer away: it goes, and
        // the next hub offers again
        console.log('Error: ', answer?.message ?? 'no answer');
        await WebPush.unsubscribe();
      }
    } catch (error) {
      console.log('Error: ', error);
    } finally {
      if (alive.current) setShown(null);
    }
  };

  return (
    <View style={styles.banner} accessibilityRole="alert" testID="push-opt-in">
      <Text style={styles.message}>{t('pushOptIn.message')}</Text>
      <View style={styles.buttons}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={t('pushOptIn.notNow')}
          accessibilityHint={t('pushOptIn.notNowHint')}
          onPress={onNotNow}
          style={styles.button}
        >
          <Text style={styles.notNow}>{t('pushOptIn.notNow')}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={t('pushOptIn.allow')}
          accessibilityHint={t('pushOptIn.allowHint')}
          accessibilityState={{ disabled: busy }}
          onPress={onAllow}
          style={[styles.button, styles.allowButton]}
        >
          <Text style={styles.allow}>{t('pushOptIn.allow')}</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Shades.goldRule,
    backgroundColor: Shades.alertPanel,
  },
  message: {
    flex: 1,
    minWidth: 160,
    color: Colors.white,
    fontFamily: 'Roboto-Regular',
    fontSize: 14,
    marginRight: 8,
  },
  buttons: { flexDirection: 'row', marginLeft: 'auto' },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  allowButton: { backgroundColor: Colors.gold, marginLeft: 6 },
  notNow: { color: Colors.white, fontFamily: 'Roboto-Regular', fontSize: 14 },
  allow: { color: Colors.black, fontFamily: 'Roboto-Bold', fontSize: 14 },
});
