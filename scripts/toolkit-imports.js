// The UI toolkit's table of where each of its exports lives, for its own import rewriter: an import
// of the toolkit's index becomes imports of the files that define what it names, so a bundle holds
// (and a start runs) only the toolkit's parts the app draws instead of the whole index and everything
// it loads. The table lacks the two themes the app imports; they are added here.
const table = require('react-native-paper/lib/mappings.json');

const THEMES = 'lib/module/styles/themes/v3';

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD3LightTheme: { path: `${THEMES}/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/DarkTheme`, name: 'MD3DarkTheme' },
  },
};
