/*
 * Puts the events grid into the shared feed frame, which handles the header, the title and the way
 * back; `route` decides between menu button and back arrow.
 */
import type { Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { FeedScreen } from './FeedScreen';
import { EventList } from './EventList';

export interface EventScreenProps {
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
}

export function EventScreen({ navigation, route }: EventScreenProps) {
  return (
    <FeedScreen title="EVENTS" navigation={navigation} route={route}>
      <EventList />
    </FeedScreen>
  );
}
