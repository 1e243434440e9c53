// Twin: backHandler.ts. Browsers have no hardware back button; the list still exists so that
// dialogs and screens behave alike wherever it is driven.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { addToRegistry, type BackHandlerFn } from './backHandlerRegistry';

export { pressHardwareBack } from './backHandlerRegistry';

export function addBackHandler(handler: BackHandlerFn): () => void {
  return addToRegistry(handler);
}

export function useHardwareBack(handler: BackHandlerFn): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useFocusEffect(useCallback(() => addBackHandler(() => latest.current()), []));
}

export function exitApp(): void {}
