// Expo's native templates start the root registered as "main"; the app registers its own name,
// so Android's launcher activity and iOS's app delegate must both ask for that name.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const androidPattern = /(getMainComponentName\(\)\s*(?::\s*String\s*)?(?:=|\{\s*return)\s*)"[^"]*"/;
// Swift (`withModuleName: "main"`) and the older Objective-C delegate (`self.moduleName = @"main"`).
const iosPatterns = {
  swift: /(withModuleName:\s*)"[^"]*"/,
  objc: /(self\.moduleName\s*=\s*@)"[^"]*"/,
};

function renameIn(source, pattern, name, where) {
  if (!pattern.test(source)) {
    throw new Error(`withMainComponentName: the root's module name was not found in ${where}`);
  }
  return source.replace(pattern, `$1"${name}"`);
}

function withAndroidName(config, name) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = renameIn(
      mod.modResults.contents,
      androidPattern,
      name,
      'MainActivity',
    );
    return mod;
  });
}

function withIosName(config, name) {
  return withAppDelegate(config, (mod) => {
    const pattern = mod.modResults.language === 'swift' ? iosPatterns.swift : iosPatterns.objc;
    mod.modResults.contents = renameIn(mod.modResults.contents, pattern, name, 'AppDelegate');
    return mod;
  });
}

module.exports = function withMainComponentName(config, { name }) {
  return withIosName(withAndroidName(config, name), name);
};
