// The toolkit's theme hook merges the theme a component is handed into the provider's, and its
// components hand their own theme down to each part: most merges are of the theme with itself, a deep
// copy of the whole theme in every part's first render (every button, icon, ripple and list row). The
// bundler gives the hook a merge that keeps a theme merged with itself as it is, as the provider's
// own withTheme already does (src/widgets/theme-merge.ts); every other merge is the provider's own.
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const HOOK = /[\\/]@callstack[\\/]react-theme-provider[\\/]lib[\\/]createTheming\.js$/;
const merge = path.join(root, 'src/widgets/theme-merge.ts');

function resolveThemeMerge(context, moduleName, platform, next) {
  if (moduleName !== 'deepmerge') return next(context, moduleName, platform);
  if (HOOK.test(context.originModulePath)) return { type: 'sourceFile', filePath: merge };
  // The app's merge calls the provider's own copy of the library, as the hook did.
  if (context.originModulePath === merge) {
    const hook = require.resolve('@callstack/react-theme-provider/lib/createTheming.js', { paths: [root] });
    return next({ ...context, originModulePath: hook }, moduleName, platform);
  }
  return next(context, moduleName, platform);
}

module.exports = { resolveThemeMerge };
