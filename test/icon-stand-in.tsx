// The app's icon set under Jest, for the app's own icons and the toolkit's alike (jest.config.js
// sends both imports here): the font's loader cannot be resolved under Jest (the font package's
// native build asks for an asset package that is only installed nested inside expo). Icons become
// empty views whose test id names the glyph, so tests can still find them.
//
// A name that is not in the app's icon list fails the render: on a phone it would draw an empty box,
// so every screen test also checks each icon that the screen, or a toolkit part of it, asks for.
import type * as ReactNative from 'react-native';
import { View } from 'react-native';

import glyphs from '../src/widgets/icon-glyphs.json';

type Props = { name: string; color?: string; size?: number } & Pick<
  ReactNative.ViewProps,
  'accessibilityElementsHidden' | 'importantForAccessibility' | 'aria-hidden'
>;

// What a screen says to screen readers about an icon reaches the stand-in, so tests can check it.
function Icon({ name, color, size, ...hidden }: Props) {
  if (!(name in glyphs)) {
    throw new Error(`icon "${name}" is not in src/widgets/icon-glyphs.json, so the app's font lacks it`);
  }
  return (
    <View
      testID={`icon-${name}`}
      style={{ width: size, height: size, backgroundColor: color }}
      accessibilityElementsHidden={hidden.accessibilityElementsHidden}
      importantForAccessibility={hidden.importantForAccessibility}
      aria-hidden={hidden['aria-hidden']}
    />
  );
}
Icon.glyphMap = glyphs;

export default Icon;
