// Only development builds may use plain http; release builds refuse it. Android's manifest says
// so for every address; iOS refuses arbitrary loads already but, as Expo's template sets it,
// lets plain http reach the local network.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

module.exports = function withCleartextTraffic(config, { allow }) {
  const withAndroid = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:usesCleartextTraffic'] = allow ? 'true' : 'false';
    }
    return mod;
  });
  return withInfoPlist(withAndroid, (mod) => {
    const ats = mod.modResults.NSAppTransportSecurity ?? {};
    ats.NSAllowsArbitraryLoads = false;
    ats.NSAllowsLocalNetworking = allow;
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });
};
