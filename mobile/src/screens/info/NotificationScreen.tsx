import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { popToTop, type Nav } from '../../app/navigation';
import { ContentApi, readUserRecord } from '../../api';
import { isList, isRecord, isSuccess, textOf } from '../../api/types';
import { ItemList } from '../../components/ItemList';
import { ScaledImage } from '../../components/ScaledImage';
import { useHardwareBack } from '../../platform/backHandler';
import { Colors } from '../../theme/Colors';
import { notificationDate } from './notificationDate';
import { PageHeader } from './PageHeader';

export interface NotificationScreenProps {
  navigation: Nav;
}

type NotificationRecord = Record<string, unknown>;

// The guest's notifications, in the server's order. The list is fetched once per opening; with
// no usable answer the spinner stays, and the menu and back buttons keep working.
export function NotificationScreen({ navigation }: NotificationScreenProps) {
  const [dataSource, setDataSource] = useState<NotificationRecord[]>([]);
  const [loading, setLoading] = useState(true);

  const handleBackButtonClick = () => {
    popToTop(navigation);
    return true;
  };
  useHardwareBack(handleBackButtonClick);

  useEffect(() => {
    let open = true;

    const fetchNotification = async (userId: string) => {
      const answer = await ContentApi.getNotification(userId);
      if (!open || answer === undefined) return;
      const message = answer.message;
      setDataSource(isSuccess(answer) && isList(message) ? message.filter(isRecord) : []);
      setLoading(false);
    };

    readUserRecord().then((record) => {
      if (!open) return;
      if (record.id === undefined) {
        // Only a stored login leads here; without one there is nobody to ask for.
        setDataSource([]);
        setLoading(false);
        return;
      }
      fetchNotification(record.id).catch(() => undefined);
    });

    return () => {
      open = false;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <PageHeader title="NOTIFICATIONS" navigation={navigation} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.gold} testID="notifications-loading" />
        </View>
      ) : dataSource.length > 0 ? (
        <ItemList
          data={dataSource}
          renderItem={(item) => <NotificationRow item={item} />}
          separator={RowSeparator}
          listStyle={styles.list}
        />
      ) : (
        <Text style={styles.empty}>No Data Found</Text>
      )}
    </View>
  );
}

function NotificationRow({ item }: { item: NotificationRecord }) {
  const { width } = useLayoutSize();
  const image = textOf(item.image);
  const title = textOf(item.title) ?? '';
  const description = textOf(item.description) ?? '';
  const date = notificationDate(item.created_on);
  const boxWidth = Math.round(width / 4);
  const boxHeight = Math.round((boxWidth * 2) / 3);

  return (
    <View style={styles.row} testID="notification-row">
      <View style={styles.picture}>
        <View style={{ width: boxWidth, height: boxHeight }}>
          <ScaledImage
            imageSource={image}
            width={boxWidth}
            height={boxHeight}
            resizeMode="contain"
          />
        </View>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.small}>{description}</Text>
        {date === null ? null : <Text style={[styles.small, styles.date]}>{date}</Text>}
      </View>
    </View>
  );
}

function RowSeparator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  empty: {
    color: Colors.white,
    textAlign: 'center',
    marginTop: 20,
    fontSize: 16,
    fontFamily: 'Roboto-Regular',
  },
  row: { flexDirection: 'row', paddingVertical: 14, paddingRight: 14 },
  picture: { width: '30%', alignItems: 'center', paddingTop: 2 },
  texts: { width: '70%' },
  title: {
    color: Colors.white,
    fontFamily: 'Roboto-Bold',
    fontWeight: 'bold',
    fontSize: 16,
    marginBottom: 4,
  },
  small: { color: Colors.white, fontFamily: 'Roboto-Regular', fontSize: 13, lineHeight: 18 },
  date: { marginTop: 6 },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginHorizontal: 14,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
});
