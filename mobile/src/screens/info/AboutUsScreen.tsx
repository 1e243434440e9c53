import type { Nav } from '../../navigation/navigation';
import { Constants } from '../../content/Constants';
import { InfoPage, PageBody } from './InfoPage';
import { useTexts } from '../../i18n';

export interface AboutUsScreenProps {
  navigation: Nav;
}

// The venue's own text, carried by the app: no request, nothing to wait for.
export function AboutUsScreen({ navigation }: AboutUsScreenProps) {
  const { t } = useTexts();
  return (
    <InfoPage title="About Us" navigation={navigation}>
      <PageBody
        text={t('info.aboutUsText', { defaultValue: Constants.ABOUT_US_DESC })}
        isLoading={false}
      />
    </InfoPage>
  );
}
