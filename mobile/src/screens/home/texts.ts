// The home hub's texts that are new to it, kept together until they move to the i18n keys.
export const PushOptInTexts = {
  message: 'Get the venue’s notifications in this browser?',
  allow: 'Allow',
  notNow: 'Not now',
} as const;
