import type { Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { VenueSettings } from '../../theme/settings';
import { FeedScreen } from './FeedScreen';
import { PackageList } from './PackageList';

export interface PackagesScreenProps {
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
}

// The venue's packages as a grid; a tap on any of them opens the booking dialog. The hardware
// back button returns to Home once no dialog is open.
export function PackagesScreen({ navigation, route }: PackagesScreenProps) {
  return (
    <FeedScreen
      title="Packages"
      headerImage={VenueSettings.packagesHeaderUrl}
      navigation={navigation}
      route={route}
    >
      <PackageList navigation={navigation} />
    </FeedScreen>
  );
}
