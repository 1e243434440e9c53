// Logs which fetch globals the test environment has, and asserts nothing.
test('probe', async () => {
  const g = globalThis as any;
  console.log(typeof g.originalfetch, String(g.originalfetch).slice(0,100), typeof g.Headers, String(g.Headers).slice(0,80), typeof g.Request, String(g.Response).slice(0,80));
});
