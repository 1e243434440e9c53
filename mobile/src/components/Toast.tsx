import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { announce } from '../platform/announce';
import { Colors } from '../theme/Colors';

export interface ToastHandle {
  // Shows the text for `duration` ms, fades out, then calls `onHidden`.
  show(text: string, duration: number, onHidden?: () => void): void;
}

export interface ToastProps {
  positionValue?: number;
  fadeOutDuration?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

const FADE_IN_MS = 300;

export const Toast = forwardRef<ToastHandle, ToastProps>(function Toast(
  { positionValue = 200, fadeOutDuration = 1000, style, textStyle },
  ref,
) {
  const [text, setText] = useState<string | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const animation = useRef<Animated.CompositeAnimation | null>(null);

  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    animation.current?.stop();
    animation.current = null;
  };

  useEffect(() => stop, []);

  useImperativeHandle(ref, () => ({
    show(message, duration, onHidden) {
      stop();
      setText(message);
      announce(message);
      opacity.setValue(0);
      animation.current = Animated.timing(opacity, {
        toValue: 1,
        duration: FADE_IN_MS,
        useNativeDriver: false,
      });
      animation.current.start();
      // The display time counts from the moment it is shown; the fade-out follows it and the
      // caller hears of the end only once the text is gone.
      timer.current = setTimeout(() => {
        timer.current = setTimeout(() => {
          timer.current = null;
          setText(null);
          onHidden?.();
        }, fadeOutDuration);
        animation.current = Animated.timing(opacity, {
          toValue: 0,
          duration: fadeOutDuration,
          useNativeDriver: false,
        });
        animation.current.start();
      }, duration);
    },
  }));

  // The live region stays in place while empty, so a browser's screen reader hears each text
  // that arrives in it.
  return (
    <View
      pointerEvents="none"
      style={[styles.container, { top: positionValue }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      role="status"
    >
      {text === null ? null : (
        <Animated.View style={[styles.toast, style, { opacity }]}>
          <Text style={[styles.text, textStyle]}>{text}</Text>
        </Animated.View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  toast: {
    backgroundColor: Colors.gold,
    borderRadius: 5,
    paddingHorizontal: 14,
    paddingVertical: 10,
    maxWidth: '85%',
  },
  text: { color: Colors.black, fontSize: 15, textAlign: 'center' },
});
