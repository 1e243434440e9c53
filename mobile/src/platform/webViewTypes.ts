import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  /** the complete address of the page to load */
  uri: string;
  /** names the page for assistive technology */
  title: string;
  style?: StyleProp<ViewStyle>;
}
