// Twin: drawerContent.tsx. The drawer starts closed, off the screen: in the browser its menu is
// drawn in the frame after the first one, so the home hub's first frame does not wait for it.
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';

import { SideMenu } from '../screens/home/SideMenu';

export function DrawerContent(props: DrawerContentComponentProps) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn ? <SideMenu {...props} /> : null;
}
