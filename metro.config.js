// Expo's Metro settings, with the web's compressed font format as an asset, and without the Material
// Symbols font that expo-router's native tabs pull into the phone bundles: the app draws its tabs itself and
// no Material Symbol, so the ~1 MB font would ship unused.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (name.startsWith('@expo-google-fonts/material-symbols/')) return { type: 'empty' };
  return (resolveDefault ?? context.resolveRequest)(context, name, platform);
};
module.exports = config;
