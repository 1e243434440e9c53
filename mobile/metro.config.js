// Modules are evaluated where they are first used, not all at the start: the first screen waits
// only for the code it runs.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Metro keeps every module that is asked for, used or not. zod's entry points list the messages
// of all its 40 languages, some 250 KB of the browser's first script; its messages are never shown
// (the app reads answers, it does not word their faults), so in the browser only English stays,
// zod's default.
const ZOD_ENTRIES = /zod[\\/]v4[\\/](classic[\\/]external|core[\\/]index)\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (moduleName === '../locales/index.js' && ZOD_ENTRIES.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'web', 'zodLocales.js') };
    }
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
