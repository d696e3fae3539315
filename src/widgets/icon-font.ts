import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/generated/vantora-icons.ttf';
import glyphs from './icon-glyphs.json';

/**
 * The app's icon set: the icons of icon-glyphs.json, drawn from a font that holds only those glyphs
 * (cut by scripts/icon-font.js when the bundle is built). The bundler hands it to every import of the
 * full icon set, the UI toolkit's included.
 */
const Icons = createIconSet(glyphs, 'vantora-icons', font);

export default Icons;
