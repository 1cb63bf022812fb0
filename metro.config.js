// Expo's bundler settings, with one change: every import of the full MaterialCommunityIcons set (the
// app's, and react-native-paper's under each of the names it tries) gets the app's subset of it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const FULL_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const SUBSET = path.join(__dirname, 'src', 'theme', 'icon_font.ts');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_SET.has(moduleName)
    ? { type: 'sourceFile', filePath: SUBSET }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
