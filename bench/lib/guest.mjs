// A signed-in guest of a venue server, made over its API as the app's account road does.
import { signIn } from '../../server/testkit/venue.mjs';

export async function createGuest(venue, name = 'Bench Guest') {
  const guest = await signIn(venue, { name });
  return { id: String(guest.id), mobile: guest.mobile, name, token: guest.token, login: guest.login };
}
