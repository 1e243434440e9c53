import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { NoDataFound } from '../../components/NoDataFound';
import { Colors } from '../../theme/Colors';
import { translated } from '../../i18n';

export interface FeedListProps<T> {
  loading: boolean;
  dataSource: readonly T[];
  /** given after a load that got no answer: the empty list offers to try again */
  onRetry?: (() => void) | undefined;
  numColumns: number;
  /** Draws one entry; `index` is its place in `dataSource`, `column` its place in the row. */
  renderItem: (item: T, index: number, column: number) => ReactElement | null;
  /** The height of every row, when it is fixed: rows are then placed without measuring. */
  rowHeight?: number;
  /**
   * The rows that show before a scroll, when the caller knows them: the list then comes with
   * those and one more, whose pictures follow a moment later. Otherwise it comes with 6 rows.
   */
  viewRows?: number;
  /** Each cell of a row, the empty ones that fill a short last row included. */
  cellStyle?: StyleProp<ViewStyle>;
  rowStyle?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  showsVerticalScrollIndicator?: boolean;
}

export interface FeedRow<T> {
  first: number;
  entries: readonly T[];
}

/** The entries in rows of `columns`, row by row in their order; the last row may be short. */
export function toRows<T>(entries: readonly T[], columns: number): FeedRow<T>[] {
  const size = Math.max(1, Math.floor(columns));
  const rows: FeedRow<T>[] = [];
  for (let first = 0; first < entries.length; first += size) {
    rows.push({ first, entries: entries.slice(first, first + size) });
  }
  return rows;
}

// Enough rows for the first screen of a phone; more are drawn as the guest scrolls, so a feed of
// a thousand pictures opens as fast as one of ten.
const FIRST_ROWS = 6;
const WINDOW_SCREENS = 5;
// The rows beyond the first screen are drawn this long after it, so that they do not hold up its
// pictures. A scroll that nears the last drawn row draws more at once, whatever this says.
const LATER_ROWS_AFTER_MS = 400;

const rowKey = (row: FeedRow<unknown>) => String(row.first);

/** Its children, `LATER_ROWS_AFTER_MS` after it is first drawn while `wait` holds. */
function Later({ wait, children }: { wait: boolean; children: ReactNode }) {
  const [waited, setWaited] = useState(!wait);
  useEffect(() => {
    if (waited) return undefined;
    const timer = setTimeout(() => setWaited(true), LATER_ROWS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [waited]);
  return waited || !wait ? children : null;
}

// The list area of a feed: a large spinner while loading, "No Data Found" for an empty list
// (with "Try again" after no answer), otherwise the entries as a grid that draws only the rows
// near the visible part.
export function FeedList<T>({
  loading,
  dataSource,
  onRetry,
  numColumns,
  renderItem,
  rowHeight,
  viewRows,
  cellStyle,
  rowStyle,
  contentContainerStyle,
  showsVerticalScrollIndicator,
}: FeedListProps<T>) {
  const rows = useMemo(() => toRows(dataSource, numColumns), [dataSource, numColumns]);
  // The list draws more rows at once, not in its own time, while the top of its last drawn row
  // is in view: so it comes with one row beyond the view, which must not hold up the view's
  // pictures.
  const firstRows = viewRows === undefined ? FIRST_ROWS : viewRows + 1;
  const firstDrawnAt = useRef<number | undefined>(undefined);

  const renderRow = useCallback(
    ({ item: row, index }: ListRenderItemInfo<FeedRow<T>>) => {
      firstDrawnAt.current ??= Date.now();
      const wait =
        viewRows !== undefined &&
        index >= viewRows &&
        Date.now() - firstDrawnAt.current < LATER_ROWS_AFTER_MS;
      const cells: ReactElement[] = [];
      for (let column = 0; column < numColumns; column += 1) {
        const entry = row.entries[column];
        cells.push(
          <View key={column} style={cellStyle ?? styles.cell}>
            {entry === undefined ? null : (
              <Later wait={wait}>{renderItem(entry, row.first + column, column)}</Later>
            )}
          </View>,
        );
      }
      return (
        <View style={[styles.row, rowStyle]} testID={`feed-row-${index}`}>
          {cells}
        </View>
      );
    },
    [numColumns, renderItem, cellStyle, rowStyle, viewRows],
  );

  const getItemLayout = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : (_data: ArrayLike<FeedRow<T>> | null | undefined, index: number) => ({
            length: rowHeight,
            offset: rowHeight * index,
            index,
          }),
    [rowHeight],
  );

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator
          accessibilityLabel={translated('Loading')}
          size="large"
          color={Colors.gold}
          testID="feed-loading"
        />
      </View>
    );
  }
  if (rows.length === 0) return <NoDataFound onRetry={onRetry} />;
  return (
    <FlatList
      style={styles.fill}
      data={rows}
      renderItem={renderRow}
      keyExtractor={rowKey}
      getItemLayout={getItemLayout}
      initialNumToRender={firstRows}
      maxToRenderPerBatch={FIRST_ROWS}
      updateCellsBatchingPeriod={LATER_ROWS_AFTER_MS}
      windowSize={WINDOW_SCREENS}
      contentContainerStyle={contentContainerStyle}
      showsVerticalScrollIndicator={showsVerticalScrollIndicator}
      testID="feed-list"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center' },
});
