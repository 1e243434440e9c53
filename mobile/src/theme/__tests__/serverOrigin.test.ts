type Twin = typeof import('../serverOrigin');

// Each twin by its own file name: the test run resolves the plain name to the Android one.
test.each([
  ['android', '../serverOrigin', 'http://10.0.2.2:8080/adminpanel/'],
  ['ios', '../serverOrigin.ios', 'http://127.0.0.1:8080/adminpanel/'],
] as const)(
  "a development build on %s reaches the host machine's venue server",
  (_os, file, url) => {
    expect(jest.requireActual<Twin>(file).defaultBaseUrl()).toBe(url);
  },
);
