/*
 * Lays the rule sections out as a scrolling list in a fixed-size panel, between a title band and a
 * band of two buttons. Each text is looked up by a translation key, with the wording from
 * Constants as the default. The dialog has no open state of its own, so the host must take it off
 * the screen when onClose runs; a tap on the backdrop does nothing.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ItemList } from '../../components/ItemList';
import { Colors, Shades } from '../../theme/Colors';
import { Constants } from '../../content/Constants';
import { useTexts } from '../../i18n';
import type { HouseRuleSection } from '../../content/Constants';

export interface HouseRulesDialogProps {
  onClose: () => void;
}

/**
 * The panel doesn't adapt to the window: these two sizes are used as they stand.
 */
export const PANEL_WIDTH = 310;
export const PANEL_HEIGHT = 450;

// The venue's house rules, for reading only: accepting them is the form's tick box, so both
// buttons just close the dialog.
export function HouseRulesDialog({ onClose }: HouseRulesDialogProps) {
  // Section keys come from the position in this list (the first is s1) and rule keys from the
  // rule's id. Reordering or inserting sections in Constants therefore pairs them with other
  // sections' translations unless the translation keys move too.
  const [dataSource] = useState<readonly HouseRuleSection[]>(Constants.TERMS_CONDITIONS);
  const { t } = useTexts();

  return (
    <View style={styles.backdrop}>
      <View style={styles.panel} accessibilityLabel={t('rules.title')} accessibilityViewIsModal>
        <View style={styles.titleBand}>
          <Text style={styles.title} role="heading">
            {t('rules.title')}
          </Text>
        </View>
        <View style={styles.listBand}>
          <ItemList
            focusable
            data={dataSource}
            renderItem={(section, index) => (
              <View style={styles.section}>
                <Text style={styles.heading} role="heading">
                  {t(`rules.sections.s${index + 1}.heading`, { defaultValue: section.heading })}
                </Text>
                {section.subData.map((rule) => (
                  <Text key={rule.id} style={styles.rule}>
                    {t(`rules.sections.s${index + 1}.r${rule.id}`, { defaultValue: rule.text })}
                  </Text>
                ))}
              </View>
            )}
          />
        </View>
        <View style={styles.buttonBand}>
          <Pressable role="button" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonText}>{t('rules.cancel')}</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable role="button" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonText}>{t('rules.accept')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The three bands take 15, 75 and 10 per cent of the panel's height, roughly 67, 336 and 45 px.
 * They add up to the whole, so a change to one has to be taken from another, or the panel's hidden
 * overflow cuts off the buttons.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Shades.rulesBackdrop,
  },
  panel: {
    width: PANEL_WIDTH,
    height: PANEL_HEIGHT,
    backgroundColor: Colors.black,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Shades.rulesBorder,
    overflow: 'hidden',
  },
  titleBand: { height: '15%', alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.gold, fontSize: 18, fontFamily: 'Roboto-Bold', textAlign: 'center' },
  listBand: { height: '75%' },
  section: { paddingHorizontal: 14, paddingBottom: 12 },
  heading: { color: Colors.gold, fontFamily: 'Roboto-Bold', fontSize: 14, marginBottom: 6 },
  rule: {
    color: Colors.gold,
    fontFamily: 'Roboto-Regular',
    fontSize: 13,
    lineHeight: 18,
    marginHorizontal: 10,
    marginBottom: 4,
  },
  buttonBand: {
    height: '10%',
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: Shades.rule,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: 1, backgroundColor: Shades.rule },
  buttonText: { color: Colors.gold, fontFamily: 'Roboto-Bold', fontSize: 16 },
});
