// The UI toolkit's outlined text field clips its raised label at the field's top edge, cutting off
// Bengali's upper marks. The bundler hands the toolkit's text fields the app's label, which draws the
// toolkit's own in a box with room above it (src/widgets/raised-label.tsx). The flat field gets it
// too: the bundler keeps one resolution per folder and request, and the two fields sit in one folder
// and ask for the label by the same name; the flat field's label never rises above the field, so the
// room changes nothing there. The toolkit comes as sources in development builds and as compiled
// modules in release builds: each gets the label of its own kind, so that both share the toolkit's
// theme with the rest of the app.
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const FIELD =
  /[\\/]react-native-paper[\\/](src|lib[\\/]module)[\\/]components[\\/]TextInput[\\/]TextInput(Outlined|Flat)\.(tsx|js)$/;
const labels = {
  src: path.join(root, 'src/widgets/raised-label-src.ts'),
  module: path.join(root, 'src/widgets/raised-label-module.ts'),
};

function resolveRaisedLabel(context, moduleName, platform, next) {
  const field = moduleName === './Label/InputLabel' && FIELD.exec(context.originModulePath);
  if (field) return { type: 'sourceFile', filePath: field[1] === 'src' ? labels.src : labels.module };
  return next(context, moduleName, platform);
}

module.exports = { resolveRaisedLabel };
