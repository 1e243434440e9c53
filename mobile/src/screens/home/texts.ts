import { en } from '../../i18n/en';

// The English of the web push banner, for tests; the banner shows `t('pushOptIn.…')`.
export const PushOptInTexts = en.pushOptIn;
