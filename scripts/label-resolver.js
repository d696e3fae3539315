// The UI toolkit's outlined text field clips its raised label at the field's top edge, cutting off
// Bengali's upper marks. The bundler hands that field (and only that one) the app's label, which
// draws the toolkit's own in a box with room above it (src/widgets/raised-label.tsx). The toolkit
// comes as sources in development builds and as compiled modules in release builds: each gets the
// label of its own kind, so that both share the toolkit's theme with the rest of the app.
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const OUTLINED =
  /[\\/]react-native-paper[\\/](src|lib[\\/]module)[\\/]components[\\/]TextInput[\\/]TextInputOutlined\.(tsx|js)$/;
const labels = {
  src: path.join(root, 'src/widgets/raised-label-src.ts'),
  module: path.join(root, 'src/widgets/raised-label-module.ts'),
};

function resolveRaisedLabel(context, moduleName, platform, next) {
  const outlined = moduleName === './Label/InputLabel' && OUTLINED.exec(context.originModulePath);
  if (outlined) return { type: 'sourceFile', filePath: outlined[1] === 'src' ? labels.src : labels.module };
  return next(context, moduleName, platform);
}

module.exports = { resolveRaisedLabel };
