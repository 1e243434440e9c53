import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface LabelProps {
  text: string;
  style?: StyleProp<TextStyle>;
}

// Captions carry two trailing spaces, which keeps bold and italic glyphs from being clipped.
export function Label({ text, style }: LabelProps) {
  return <Text style={style}>{`${text}  `}</Text>;
}
