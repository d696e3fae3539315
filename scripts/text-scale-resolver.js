// Every Text and TextInput of the app, those inside the UI toolkit included, stops growing at the
// largest text scale the layouts are built for (1.4). React Native has no global setting for that, so
// the bundler resolves the two components, where React Native's index loads them, to thin wrappers
// that give the limit as a default.
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const wrappers = {
  './Libraries/Text/Text': path.join(root, 'src/widgets/scaled-text.tsx'),
  './Libraries/Components/TextInput/TextInput': path.join(root, 'src/widgets/scaled-text-input.tsx'),
};
const reactNativeIndex = path.join('node_modules', 'react-native', 'index.js');

function resolveTextWrappers(context, moduleName, platform) {
  const wrapper = wrappers[moduleName];
  if (wrapper && context.originModulePath.endsWith(reactNativeIndex)) {
    return { type: 'sourceFile', filePath: wrapper };
  }
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolveTextWrappers };
