/*
 * Draws the stored guest's notifications as a list that grows as it is scrolled. The first page
 * comes from fetchNotification through useListLoad, and its array is handed to useOlderPages,
 * which returns the entries to draw and the loadMore callback for the list's end. Older pages are
 * kept as a whole replacement list beside the first page, tied to it by array identity, so a
 * retried first page drops them without a reset step. Each request for older entries is keyed by
 * the id of the last entry shown.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { popToTop, type Nav } from '../../navigation/navigation';
import { ContentApi, readUserRecord } from '../../api';
import type { NotificationEntry } from '../../api/answers';
import { ItemList } from '../../components/ItemList';
import { NoDataFound } from '../../components/NoDataFound';
import { ScaledImage } from '../../components/ScaledImage';
import { useAlive } from '../../components/useAlive';
import { useListLoad } from '../../components/useListLoad';
import { useHardwareBack } from '../../platform/backHandler';
import { Colors, Shades } from '../../theme/Colors';
import { notificationDate } from './notificationDate';
import { firstPage, pageId, withOlderPage, type NotificationPages } from './notificationPages';
import { PageHeader } from './PageHeader';
import { translated } from '../../i18n';

export interface NotificationScreenProps {
  navigation: Nav;
}

type NotificationRecord = NotificationEntry;

// The guest's own notifications; only a stored login leads here, so without one there is nobody
// to ask for and the list is empty.
async function fetchNotification(): Promise<NotificationRecord[] | undefined> {
  const record = await readUserRecord();
  if (record.id === undefined) return [];
  // With no answer the result is undefined rather than an empty list, which keeps a failed request
  // distinct from a guest who has no notifications.
  const answer = await ContentApi.getNotification(record.id);
  return answer?.entries;
}

// The pages after the first, asked for when the list is scrolled to its end. They belong to the
// first page they follow: a new first page (try again) starts the paging over.
function useOlderPages(first: readonly NotificationRecord[]) {
  // The merged list so far, with the first page array it grew from in `after`.
  const [older, setOlder] = useState<
    { after: readonly NotificationRecord[] } & NotificationPages
  >();
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref changes at once, so a second end-of-list event before the next render already sees it;
  // the loadingMore state only drives the footer spinner.
  const pending = useRef(false);
  const alive = useAlive();
  // Memoised so that `current`, and with it loadMore, keeps its identity until a new first page
  // arrives.
  const start = useMemo(() => ({ after: first, ...firstPage([...first]) }), [first]);
  // Compared by reference: a new first page fails the test even if its entries are equal.
  const current = older?.after === first ? older : start;

  const loadMore = useCallback(() => {
    // The last entry's id marks where the next page begins: with 250 down to 151 shown, the
    // request carries 151. Without a usable id there is nothing to ask after.
    const last = pageId(current.dataSource.at(-1));
    if (!current.more || pending.current || last === undefined) return;
    pending.current = true;
    setLoadingMore(true);
    readUserRecord()
      .then((record) => ContentApi.getNotification(record.id, last))
      .catch(() => undefined)
      .then((answer) => {
        // Cleared before the alive check and also after a rejection, which the catch has turned
        // into undefined; otherwise one failed request would block paging for good.
        pending.current = false;
        if (!alive.current) return;
        setLoadingMore(false);
        // no answer: the next time the end is reached asks again
        if (answer === undefined) return;
        // An answer that is not ok keeps the list and ends the paging, unlike no answer at all.
        const next = answer.ok
          ? withOlderPage(current.dataSource, answer.entries)
          : { dataSource: current.dataSource, more: false };
        // Tagged with the first page the request was made for, so a page that arrives after that
        // one was replaced is not shown.
        setOlder({ after: current.after, ...next });
      });
  }, [alive, current]);

  return { dataSource: current.dataSource, loadingMore, loadMore };
}

// The guest's notifications, in the server's order, the latest first; older ones follow when
// the list is scrolled to its end. The first page is fetched once per opening; with no usable
// answer it shows "No Data Found" and offers to try again.
export function NotificationScreen({ navigation }: NotificationScreenProps) {
  const first = useListLoad(fetchNotification);
  const { loading, failed, retry } = first;
  const { dataSource, loadingMore, loadMore } = useOlderPages(first.dataSource);

  const handleBackButtonClick = () => {
    // Goes to the bottom of the stack, not one screen back; returning true marks the press as
    // handled.
    popToTop(navigation);
    return true;
  };
  useHardwareBack(handleBackButtonClick);

  // Loading is tested first, then data. The retry button is offered only after a failure, so a
  // guest with an empty list sees the message alone.
  return (
    <View style={styles.screen}>
      <PageHeader title="NOTIFICATIONS" navigation={navigation} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator
            accessibilityLabel={translated('Loading')}
            size="large"
            color={Colors.gold}
            testID="notifications-loading"
          />
        </View>
      ) : dataSource.length > 0 ? (
        <ItemList
          data={dataSource}
          renderItem={(item) => <NotificationRow item={item} />}
          separator={RowSeparator}
          listStyle={styles.list}
          onEndReached={loadMore}
          footer={
            loadingMore ? (
              <ActivityIndicator
                accessibilityLabel={translated('Loading more notifications')}
                color={Colors.gold}
                style={styles.more}
                testID="notifications-loading-more"
              />
            ) : null
          }
        />
      ) : (
        <NoDataFound onRetry={failed ? retry : undefined} />
      )}
    </View>
  );
}

function NotificationRow({ item }: { item: NotificationRecord }) {
  const { width } = useLayoutSize();
  const image = item.image;
  const title = item.title ?? '';
  const description = item.description ?? '';
  const date = notificationDate(item.created_on);
  // A 3:2 box a quarter of the layout width, in whole units: a width of 400 gives 100 by 67. The
  // height follows from the rounded width.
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
  more: { paddingVertical: 16 },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginHorizontal: 14,
    backgroundColor: Shades.notificationRule,
  },
});
