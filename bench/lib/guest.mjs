// A signed-in guest of a venue server, made over its API as the app's account road does.
let counter = 0;

async function postForm(baseUrl, path, fields, headers = {}) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const answer = await fetch(`${baseUrl}${path}`, { method: 'POST', body: form, headers });
  return answer.json();
}

async function readOtp(origin, mobile) {
  const answer = await fetch(`${origin}/dev/outbox?mobile=${mobile}`);
  const body = await answer.json();
  if (!body.otp) throw new Error(`no code was sent to ${mobile}`);
  return body.otp;
}

export async function createGuest(venue, name = 'Bench Guest') {
  counter += 1;
  const mobile = `6${String(process.pid % 100000).padStart(5, '0')}${String(counter).padStart(4, '0')}`.slice(0, 10);
  const signup = await postForm(venue.baseUrl, 'signup', { name, mobile, device_key: '', fcm_key: '', device_type: '' });
  if (signup.status !== 'success') throw new Error(`signup failed: ${JSON.stringify(signup)}`);
  await postForm(venue.baseUrl, 'otpverify', { mobile, otp: await readOtp(venue.origin, mobile) });
  const login = await postForm(venue.baseUrl, 'loginmobile', { mobile, fcm_key: '' });
  if (login.message !== 'Succesfully LoggedIn') throw new Error(`login failed: ${JSON.stringify(login)}`);
  const verified = await postForm(venue.baseUrl, 'otpverify', { mobile, otp: await readOtp(venue.origin, mobile) });
  if (typeof verified.token !== 'string') throw new Error(`no session: ${JSON.stringify(verified)}`);
  return { id: String(login.id), mobile, name, token: verified.token, login };
}
