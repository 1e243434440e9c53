import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { Placeholder } from '../components/Placeholder';

export function SideMenu(_props: DrawerContentComponentProps) {
  return <Placeholder route="SideMenu" />;
}
