/*
 * Shows the packages as a two-column grid of pictures, with a spinner while they load and a retry
 * view after a failed load. A tap on a picture stores that package's id and turns on `visible`,
 * which mounts the reservation form inside a sliding modal. The form and the hardware back handler
 * live only while `visible` is true, so each opening starts with a new form.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { ContentApi } from '../../api';
import type { PackageEntry } from '../../api/answers';
import type { Nav } from '../../navigation/navigation';
import { ItemList } from '../../components/ItemList';
import { NoDataFound } from '../../components/NoDataFound';
import { useListLoad } from '../../components/useListLoad';
import { addBackHandler } from '../../platform/backHandler';
import { Colors, Shades } from '../../theme/Colors';
import { ReservationForm } from '../reservation/ReservationForm';
import { FeedPicture } from './FeedPicture';
import { feedEntries } from './useFeedList';
import { translated } from '../../i18n';

export interface PackageListProps {
  navigation: Nav;
}

// The packages answer is read without its status: whatever list `message` holds is shown, and
// a `message` that is no list (a refusal's text) shows an empty grid.
const fetchPackages = () => feedEntries(ContentApi.getPackage());

export function PackageList({ navigation }: PackageListProps) {
  const { width } = useLayoutSize();
  const { loading, failed, dataSource, retry } = useListLoad(fetchPackages);
  const [visible, setVisible] = useState(false);
  // The tapped package: the dialog's form is the same for every package, and its booking names
  // the package so that the venue can honour it.
  const [packageId, setPackageId] = useState<string | undefined>(undefined);

  // Both updates come from one tap and React applies them together, so the form mounts with the
  // tapped package's id already in place. An item without an id stores undefined, which also
  // replaces the id left over from an earlier tap.
  const onModal = useCallback((item?: PackageEntry, _index?: number) => {
    setPackageId(item?.id);
    setVisible(true);
  }, []);
  const onClose = useCallback(() => setVisible(false), []);
  const onRequestClose = onClose;

  // The handler is there only while the dialog is open, and the cleanup takes it away on closing
  // or unmounting. Returning true marks the press as handled; otherwise the same press could also
  // leave the screen.
  useEffect(() => {
    if (!visible) return undefined;
    return addBackHandler(() => {
      setVisible(false);
      return true;
    });
  }, [visible]);

  // At a layout width of 750 each picture is a square of 300, so two take 600 of the row and the
  // centred cells spread the remaining 150.
  const side = width / 2.5;

  return (
    <>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            accessibilityLabel={translated('Loading')}
            size="large"
            color={Colors.gold}
            testID="packages-loading"
          />
        </View>
      ) : failed ? (
        <NoDataFound onRetry={retry} />
      ) : (
        <ItemList
          data={dataSource}
          numColumns={2}
          renderItem={(item, index) => {
            // An absent or empty text draws no caption, so such a cell has no caption margin
            // either.
            const caption = item.event_text;
            return (
              <View style={styles.cell}>
                <View style={{ width: side }}>
                  <FeedPicture
                    image={item.image}
                    width={side}
                    height={side}
                    index={index}
                    onPress={() => onModal(item, index)}
                  />
                  {caption ? <Text style={styles.caption}>{caption}</Text> : null}
                </View>
              </View>
            );
          }}
        />
      )}
      <Modal
        visible={visible}
        transparent
        animationType="slide"
        onRequestClose={onRequestClose}
        aria-label={translated('Package Booking')}
      >
        {visible ? (
          <View style={styles.backdrop}>
            <View style={styles.dialog}>
              <ReservationForm
                navigation={navigation}
                onClose={onClose}
                routing
                packageId={packageId}
              />
            </View>
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cell: { flex: 1, alignItems: 'center', marginBottom: 16 },
  caption: { color: Colors.white, fontSize: 11, marginTop: 6, textAlign: 'center' },
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: Shades.packagesBackdrop },
  dialog: {
    marginHorizontal: 12,
    paddingTop: 8,
    backgroundColor: Colors.black,
    borderColor: Colors.gold,
    borderWidth: 1,
    borderRadius: 6,
  },
});
