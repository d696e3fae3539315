const { getDefaultConfig } = require('expo/metro-config');

const { resolveTextWrappers } = require('./scripts/text-scale-resolver');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = resolveTextWrappers;

module.exports = config;
