/*
 * Shows a box that opens a modal list and places that list from the box's measured position.
 * Opening clears the old anchor, shows the modal and asks for a measurement; its answer sets the
 * anchor, and the next render works out the panel from it and the screen size. The chosen entry
 * isn't kept here: a tap closes the list and reports the text, and the box changes once the parent
 * passes the new `value`.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { measureInLayout, useLayoutSize } from '../../platform/layout';
import { addBackHandler } from '../../platform/backHandler';
import { Colors, Shades } from '../../theme/Colors';
import { Images } from '../../theme/Images';

export interface DropDownProps {
  placeholder: string;
  /**
   * Entries must be distinct: each one's text is its React key, its label and the value reported.
   */
  data: readonly string[];
  /** the entry shown in the box; none shows the placeholder */
  value?: string;
  /**
   * Also called when the entry already chosen is tapped again.
   */
  onChangeText: (value: string) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The box's position and size as measureInLayout reports them. They are set against
 * useLayoutSize's width and height below, so both must use the same coordinates.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Row height in the style sheet and in the panel's height sum; the two have to agree.
 */
const ROW = 44;
const MARGIN = 8;

// A box showing the chosen entry, or the placeholder in grey, that opens its entries in a list
// laid over the screen under the box (above it when there is no room below). The entries follow
// `data` while the list is open.
export function DropDown({ placeholder, data, value, onChangeText, style }: DropDownProps) {
  const box = useRef<View>(null);
  const screenSize = useLayoutSize();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const close = () => setOpen(false);

  // Registered only while the list is open. What addBackHandler returns is the effect's cleanup,
  // run when the list closes or the box unmounts.
  useEffect(() => {
    if (!open) return undefined;
    return addBackHandler(() => {
      setOpen(false);
      return true;
    });
  }, [open]);

  // The list opens at once, centred, and moves under the box as soon as the box has been
  // measured (within a frame, while the dialog fades in).
  const onOpen = () => {
    // Without this the list would first appear where the box stood at the last opening, which
    // scrolling may have changed.
    setAnchor(null);
    setOpen(true);
    measureInLayout(box.current, (x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  const choose = (entry: string) => {
    setOpen(false);
    onChangeText(entry);
  };

  let panel: ViewStyle = styles.centred;
  // Until the measurement arrives, or when it reports no width, the centred style stays in use.
  if (anchor && anchor.width > 0) {
    const width = Math.max(anchor.width, 110);
    // Keeps the right edge on screen: a box at x 230 in a 320 px window with a 110 px panel moves
    // the panel to 202.
    const left = Math.min(anchor.x, screenSize.width - width - MARGIN);
    const below = screenSize.height - (anchor.y + anchor.height) - MARGIN;
    const above = anchor.y - MARGIN;
    // An empty list still gets the height of one row. Longer lists stop at 6.5 rows (286 px) and
    // scroll.
    const wanted = Math.min(Math.max(data.length, 1) * ROW, 6.5 * ROW);
    // Below wins if it holds the list or three rows of it, or has at least as much room as above.
    // On an 800 px screen with ten entries, a 44 px box at y 300 has 448 px below and opens down;
    // at y 700 it has 48 below against 692 above, so the panel is pinned by its bottom edge at
    // 100.
    panel =
      below >= Math.min(wanted, 3 * ROW) || below >= above
        ? { left, width, top: anchor.y + anchor.height, maxHeight: Math.min(wanted, below) }
        : { left, width, bottom: screenSize.height - anchor.y, maxHeight: Math.min(wanted, above) };
  }

  return (
    <>
      <Pressable
        ref={box}
        role="button"
        accessibilityLabel={placeholder}
        onPress={onOpen}
        style={[styles.box, style]}
      >
        <Text numberOfLines={1} style={[styles.value, value === undefined && styles.placeholder]}>
          {value ?? placeholder}
        </Text>
        <Image source={Images.downArrow} style={styles.arrow} resizeMode="contain" />
      </Pressable>
      <Modal
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={close}
        aria-label={placeholder}
      >
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessible={false}
          testID="dropdown-backdrop"
        >
          <View
            style={[styles.panel, panel]}
            role="menu"
            accessibilityLabel={placeholder}
            onAccessibilityEscape={close}
          >
            <ScrollView keyboardShouldPersistTaps="handled">
              {data.map((entry) => (
                <Pressable
                  key={entry}
                  role="menuitem"
                  accessibilityLabel={entry}
                  onPress={() => choose(entry)}
                  style={[styles.row, entry === value && styles.rowChosen]}
                >
                  <Text style={[styles.rowText, entry === value && styles.rowTextChosen]}>
                    {entry}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * `centred` and the computed placement are laid over `panel`, whose absolute position makes their
 * left, top and bottom count from the backdrop.
 */
const styles = StyleSheet.create({
  box: {
    height: 44,
    borderRadius: 4,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    // narrow enough for "Female" to show whole in a 320 px window
    paddingLeft: 6,
    paddingRight: 6,
  },
  value: { flex: 1, color: Colors.black, fontSize: 14, fontFamily: 'Roboto-Regular' },
  placeholder: { color: Colors.placeholderColor },
  arrow: { width: 10, height: 10, marginLeft: 2, tintColor: Colors.black },
  backdrop: { flex: 1, backgroundColor: Shades.lightScrim },
  centred: { alignSelf: 'center', top: '20%', width: '70%', maxHeight: '60%' },
  panel: {
    position: 'absolute',
    backgroundColor: Colors.black,
    borderColor: Colors.gold,
    borderWidth: 1,
    borderRadius: 4,
    overflow: 'hidden',
  },
  row: { height: ROW, justifyContent: 'center', paddingHorizontal: 12 },
  rowChosen: { backgroundColor: Colors.gold },
  rowText: { color: Colors.white, fontSize: 15, fontFamily: 'Roboto-Regular' },
  rowTextChosen: { color: Colors.black, fontFamily: 'Roboto-Bold' },
});
