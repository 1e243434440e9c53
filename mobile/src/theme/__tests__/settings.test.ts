// Settings are read once, when the module loads: each case loads a fresh copy under its own env.
function settingsUnder(env: Record<string, string>) {
  // A copy, because the next statement writes into the live process.env.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: typeof import('../settings') | undefined;
    // The separate registry makes the module run again and read the env just assigned, where a
    // plain require could return a cached copy. The callback runs synchronously, so `loaded` is
    // set before the return.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('../settings')>('../settings');
    });
    return loaded!.VenueSettings;
  } finally {
    // Also runs when loading throws, so one case's variables never reach the next.
    process.env = saved;
  }
}

describe("the packages screen's header picture", () => {
  // An address without its final slash and one wrapped in spaces must both come out tidy.
  test.each([
    [
      'the local venue server by default',
      {},
      'http://10.0.2.2:8080/adminpanel/pictures/packages-header.jpg',
    ],
    [
      'the venue server a build is given',
      { EXPO_PUBLIC_BASE_URL: 'https://venue.example/adminpanel' },
      'https://venue.example/adminpanel/pictures/packages-header.jpg',
    ],
    [
      'a blank setting',
      { EXPO_PUBLIC_PACKAGES_HEADER_URL: '  ' },
      'http://10.0.2.2:8080/adminpanel/pictures/packages-header.jpg',
    ],
    [
      'the media host a release names',
      { EXPO_PUBLIC_PACKAGES_HEADER_URL: ' https://media.example/slider/packages.jpg ' },
      'https://media.example/slider/packages.jpg',
    ],
  ])('comes from %s', (_case, env, expected) => {
    expect(settingsUnder(env).packagesHeaderUrl).toBe(expected);
  });
});
