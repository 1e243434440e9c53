// Twin: backHandler.web.ts.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { addToRegistry, type BackHandlerFn } from './backHandlerRegistry';

export { pressHardwareBack } from './backHandlerRegistry';

export function addBackHandler(handler: BackHandlerFn): () => void {
  // Registered at the moment the screen shows, so it is asked before the navigator's own.
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  const unregister = addToRegistry(handler);
  return () => {
    subscription.remove();
    unregister();
  };
}

// The handler answers only while its own screen is the one shown: a screen left beneath
// others in a stack never takes a press meant for the one on top.
export function useHardwareBack(handler: BackHandlerFn): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useFocusEffect(useCallback(() => addBackHandler(() => latest.current()), []));
}

export function exitApp(): void {
  BackHandler.exitApp();
}
