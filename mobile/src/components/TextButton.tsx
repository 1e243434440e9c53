/*
 * A tappable text with no look of its own: `buttonStyle` goes to the touch area, `styles` to the
 * text, and a tap calls `customClick`.
 */
import {
  Text,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export interface TextButtonProps {
  title: string;
  customClick: () => void;
  buttonStyle?: StyleProp<ViewStyle>;
  styles?: StyleProp<TextStyle>;
}

export function TextButton({ title, customClick, buttonStyle, styles }: TextButtonProps) {
  return (
    <TouchableOpacity accessibilityRole="button" style={buttonStyle} onPress={customClick}>
      <Text style={styles}>{title}</Text>
    </TouchableOpacity>
  );
}
