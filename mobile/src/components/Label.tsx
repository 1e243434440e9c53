import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

export interface LabelProps {
  text: string;
  style?: StyleProp<TextStyle>;
  role?: TextProps['role'];
  maxFontSizeMultiplier?: number;
}

// Captions carry two trailing spaces, which keeps bold and italic glyphs from being clipped.
export function Label({ text, style, role, maxFontSizeMultiplier }: LabelProps) {
  return (
    <Text style={style} role={role} maxFontSizeMultiplier={maxFontSizeMultiplier}>
      {`${text}  `}
    </Text>
  );
}
