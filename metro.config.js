const { getDefaultConfig } = require('expo/metro-config');

const { ensureIconFont, resolveIcons } = require('./scripts/icon-font');
const { resolveTextWrappers } = require('./scripts/text-scale-resolver');

ensureIconFont();

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  resolveIcons(context, moduleName, platform, resolveTextWrappers);

module.exports = config;
