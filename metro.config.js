const { getDefaultConfig } = require('expo/metro-config');

const { ensureIconFont, resolveIcons } = require('./scripts/icon-font');
const { resolveRaisedLabel } = require('./scripts/label-resolver');
const { resolveTextWrappers } = require('./scripts/text-scale-resolver');
const { resolveThemeMerge } = require('./scripts/theme-merge-resolver');

ensureIconFont();

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  resolveIcons(context, moduleName, platform, (c, m, p) =>
    resolveThemeMerge(c, m, p, (c2, m2, p2) => resolveRaisedLabel(c2, m2, p2, resolveTextWrappers)),
  );
// A module runs when the code that imports it first uses it, not when the importer loads: the start
// runs the code of the first screen, not of every screen the app has. Default imports are put off too
// only with the classic module transform, which .env selects (EXPO_UNSTABLE_LIVE_BINDINGS=false).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
