/*
 * Shows the gallery grid inside `FeedScreen`, which translates the title, draws the header and
 * sends the hardware back button to the start of the stack.
 */
import type { Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { FeedScreen } from './FeedScreen';
import { GalleryList } from './GalleryList';

export interface GalleryScreenProps {
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
}

export function GalleryScreen({ navigation, route }: GalleryScreenProps) {
  return (
    <FeedScreen title="GALLERY" navigation={navigation} route={route}>
      <GalleryList />
    </FeedScreen>
  );
}
