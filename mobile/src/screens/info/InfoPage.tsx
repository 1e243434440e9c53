import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Nav } from '../../navigation/navigation';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { Colors } from '../../theme/Colors';
import { PageHeader } from './PageHeader';
import { useTexts } from '../../i18n';
import { en } from '../../i18n/en';

export interface InfoPageProps {
  title: string;
  navigation: Nav;
  isLoading?: boolean;
  children: ReactNode;
}

// One information page: its header, a scrolling body and, while its text is being fetched, a
// dark layer with the gold spinner over the body.
export function InfoPage({ title, navigation, isLoading = false, children }: InfoPageProps) {
  return (
    <View style={styles.screen}>
      <PageHeader title={title} navigation={navigation} />
      <View style={styles.body}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
        <LoadingOverlay visible={isLoading} />
      </View>
    </View>
  );
}

export const NO_INFORMATION = en.info.noInformation;

// What a loaded page's body shows: its text once there is one, nothing while waiting, and the
// empty notice only once the answer (or its absence) is in.
export interface PageBodyProps {
  text: string;
  isLoading: boolean;
  /** the text drawn in parts of its own (links within it); they must read as `text` does */
  children?: ReactNode;
}

export function PageBody({ text, isLoading, children }: PageBodyProps) {
  const { tr } = useTexts();
  if (text !== '') return <Text style={styles.text}>{children ?? text}</Text>;
  if (isLoading) return null;
  return <Text style={[styles.text, styles.empty]}>{tr(NO_INFORMATION)}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  body: { flex: 1 },
  fill: { flex: 1 },
  content: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 32 },
  text: {
    color: Colors.white,
    fontFamily: 'Roboto-Regular',
    fontSize: 15,
    lineHeight: 23,
    textAlign: 'left',
  },
  empty: { textAlign: 'center' },
});
