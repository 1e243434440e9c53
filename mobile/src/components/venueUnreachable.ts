import { showAlert } from '../platform/alerts';

export const VENUE_UNREACHABLE = 'The venue could not be reached. Please try again.';

/** Told when a form's request got no answer at all; the form keeps what was typed. */
export function alertVenueUnreachable(): void {
  showAlert(VENUE_UNREACHABLE);
}
