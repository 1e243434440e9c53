/*
 * Draws one rating row and reports a tap as a new list of choices for the whole form. The row
 * remembers by itself how far it is lit, while the rating to be sent lives in the parent's list. A
 * tap updates both, so a newly made row starts grey and its parent should start with an empty list
 * too.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { Label } from '../../components/Label';
import { Colors, Shades } from '../../theme/Colors';
import { useTexts } from '../../i18n';
import { Images } from '../../theme/Images';
import { updateChoices, type RatingChoice } from './ratings';

// The five faces of a row, worst to best.
export const SMILEYS = [
  { id: 1, IMG: Images.smiley1 },
  { id: 2, IMG: Images.smiley2 },
  { id: 3, IMG: Images.smiley3 },
  { id: 4, IMG: Images.smiley4 },
  { id: 5, IMG: Images.smiley5 },
] as const;

/**
 * One entry of SMILEYS; `as const` keeps its ids as the literals 1 to 5.
 */
type Smiley = (typeof SMILEYS)[number];

/**
 * Exported so that tests can compare a face's fill with it.
 */
export const UNLIT = Shades.unlit;

export interface SmileyRowProps {
  /**
   * Both the heading, shown through `tr`, and the name the choice is filed under. Pass it
   * untranslated, or the choice and the testIDs would change with the language.
   */
  title: string;
  /** The choices of every row of the screen, as the screen holds them now. */
  feedBack: readonly RatingChoice[];
  /**
   * Receives the full list, to be stored in place of the old one.
   */
  onClickSmily: (list: readonly RatingChoice[]) => void;
}

// One rating row: its title, then five round smileys; the chosen one and all before it are gold.
export function SmileyRow({ title, feedBack, onClickSmily }: SmileyRowProps) {
  const { width } = useLayoutSize();
  // Place of the chosen face, counted from 0; -1 lies below the first place, so nothing is lit.
  const [defaultRating, setDefaultRating] = useState(-1);
  // About 25 at a width of 375, well under the 44 point touch target around it.
  const size = width / 14.79;
  const { t, tr } = useTexts();

  // Two countings meet here: the fourth face has place 3 for the lighting and id 4 for the rating.
  const selected = (smiley: Smiley, place: number) => {
    setDefaultRating(place);
    onClickSmily(updateChoices(feedBack, title, smiley.id));
  };

  return (
    <LinearGradient colors={[Shades.smileyPanelTop, Colors.black]} style={styles.panel}>
      <View style={styles.titleCell}>
        <Label text={tr(title)} style={styles.title} />
      </View>
      <View style={styles.faces}>
        {SMILEYS.map((smiley, place) => {
          // With place 3 chosen, places 0 to 3 are lit and place 4 stays grey. A lower choice
          // later puts out the faces above it.
          const lit = place <= defaultRating;
          return (
            <TouchableOpacity
              key={smiley.id}
              accessibilityRole="button"
              accessibilityLabel={t('feedback.rating', { value: smiley.id, title: tr(title) })}
              accessibilityState={{ selected: lit }}
              onPress={() => selected(smiley, place)}
              style={styles.target}
            >
              <View
                testID={`smiley-${title}-${smiley.id}`}
                style={[
                  styles.face,
                  {
                    width: size,
                    height: size,
                    borderRadius: size / 2,
                    backgroundColor: lit ? Colors.gold : UNLIT,
                  },
                ]}
              >
                <Image
                  source={smiley.IMG}
                  style={{ width: size * 0.86, height: size * 0.86 }}
                  resizeMode="contain"
                  accessible={false}
                />
              </View>
            </TouchableOpacity>
          );
        })}
      </View>
    </LinearGradient>
  );
}

/**
 * The title's minimum width together with `flexWrap` is what pushes the faces onto a second line
 * when space runs out.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    borderRadius: 6,
    paddingVertical: 14,
    paddingHorizontal: 10,
    marginTop: 12,
  },
  titleCell: { flex: 1, minWidth: 80 },
  // five 44 point targets; on a narrow phone or in large text they move under the title
  faces: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.gold, fontFamily: 'Roboto-Bold', fontSize: 16 },
  face: { alignItems: 'center', justifyContent: 'center' },
});
