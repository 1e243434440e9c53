export { SideMenu } from '../screens/home/SideMenu';
