/*
 * Draws the offers feed by placing the offer list inside the shared feed frame, which gets the
 * title, the navigation and the route.
 */
import type { Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { FeedScreen } from './FeedScreen';
import { OfferList } from './OfferList';

export interface OffersScreenProps {
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
}

export function OffersScreen({ navigation, route }: OffersScreenProps) {
  return (
    <FeedScreen title="OFFERS" navigation={navigation} route={route}>
      <OfferList />
    </FeedScreen>
  );
}
