// Expo's Metro setup, with two additions.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build's EXPO_PUBLIC_* values are part of the transform cache's key. Expo writes them into the code
// while transforming, and Metro's cache does not know that, so a build for one profile would otherwise
// reuse the modules transformed for another.
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicValues].join('\n');

// On web the stack navigator takes InteractionManager from the whole of react-native (all of
// react-native-web); it gets a module that takes that one export.
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
// By then react-native-web's Babel plugin has turned the whole-module import into one of its index.
const REACT_NATIVE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const stackInteractionManager = path.join(__dirname, 'src/navigation/stackInteractionManager.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && REACT_NATIVE.has(moduleName) && STACK_INTERACTION_MANAGER.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
