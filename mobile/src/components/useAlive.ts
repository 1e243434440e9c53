import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

// False once the screen is closing (taken off its stack, even while its card still slides out)
// or gone: an answer that arrives after that is dropped. Outside a navigator only the unmount
// counts.
export function useAlive(): { readonly current: boolean } {
  const navigation = useContext(NavigationContext);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    const unsubscribe = navigation?.addListener('beforeRemove', () => {
      alive.current = false;
    });
    return () => {
      unsubscribe?.();
      alive.current = false;
    };
  }, [navigation]);
  return alive;
}
