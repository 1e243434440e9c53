import { showAlert } from '../platform/alerts';
import { translated } from '../i18n';
import { en } from '../i18n/en';

export const VENUE_UNREACHABLE = en.common.venueUnreachable;

/** Told when a form's request got no answer at all; the form keeps what was typed. */
export function alertVenueUnreachable(): void {
  showAlert(translated(VENUE_UNREACHABLE));
}
