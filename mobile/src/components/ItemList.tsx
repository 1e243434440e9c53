import type { ComponentType, ReactElement } from 'react';
import { FlatList, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface ItemListProps<T> {
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement | null;
  numColumns?: number;
  horizontal?: boolean;
  separator?: ComponentType;
  listStyle?: StyleProp<ViewStyle>;
  extraData?: unknown;
  showsVerticalScrollIndicator?: boolean;
  /** how many entries the first drawing holds (the rest follow as the list scrolls) */
  initialNumToRender?: number;
  /** called when the list is scrolled to (near) its end, e.g. to load more */
  onEndReached?: () => void;
  /** drawn after the last entry */
  footer?: ReactElement | null;
  /** the list's role and name for screen readers (the side menu's entries are a menu) */
  role?: ViewProps['role'];
  accessibilityLabel?: string;
  /** reachable with the keyboard, for a list of text that scrolls */
  focusable?: boolean;
}

const byPosition = (_item: unknown, index: number) => String(index);

// A list or grid that draws only the entries near the visible part.
export function ItemList<T>({
  data,
  renderItem,
  numColumns = 1,
  horizontal,
  separator,
  listStyle,
  extraData,
  showsVerticalScrollIndicator,
  initialNumToRender,
  onEndReached,
  footer,
  role,
  accessibilityLabel,
  focusable,
}: ItemListProps<T>) {
  return (
    <FlatList
      // A grid cannot change its column count in place.
      key={`columns-${numColumns}`}
      data={data}
      renderItem={({ item, index }) => renderItem(item, index)}
      numColumns={numColumns}
      horizontal={horizontal}
      ItemSeparatorComponent={separator}
      style={listStyle}
      extraData={extraData}
      showsVerticalScrollIndicator={showsVerticalScrollIndicator}
      initialNumToRender={initialNumToRender}
      keyExtractor={byPosition}
      onEndReached={onEndReached}
      onEndReachedThreshold={onEndReached === undefined ? undefined : 0.5}
      ListFooterComponent={footer}
      role={role}
      accessibilityLabel={accessibilityLabel}
      focusable={focusable}
    />
  );
}
