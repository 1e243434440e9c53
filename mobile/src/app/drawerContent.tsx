// Twin: drawerContent.web.tsx. Phones draw the side menu with the drawer.
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { SideMenu } from '../screens/home/SideMenu';

export function DrawerContent(props: DrawerContentComponentProps) {
  return <SideMenu {...props} />;
}
