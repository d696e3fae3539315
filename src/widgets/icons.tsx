import type { ComponentProps, ReactNode } from 'react';
import { Platform } from 'react-native';

import { L } from '../strings';
import Icons from './icon-font';
import type glyphs from './icon-glyphs.json';

/** The icons the app can draw: the names in icon-glyphs.json, the font's only glyphs. */
export type IconName = keyof typeof glyphs;

// Every icon of the app stands beside words that say the same (a button's text, a row's title, a
// field's label) or only decorates: screen readers skip it. Without this, a reader on the phone
// would stop at the glyph, and on the web the toolkit marks each icon an image that has no name.
export const hiddenFromReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

type GlyphProps = Omit<ComponentProps<typeof Icons>, 'name'> & { name: IconName };

/** A decorative icon, hidden from screen readers. */
export function Glyph(props: GlyphProps) {
  return <Icons selectable={false} {...props} {...hiddenFromReaders} />;
}

type ToolkitIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
};

/**
 * The toolkit's icon setting: every icon a toolkit component draws by name (its own and the names the
 * app hands it) is a `Glyph` of the app's font, mirrored for right-to-left as the toolkit's own is.
 */
export function ToolkitIcon({ name, color, size, direction, testID }: ToolkitIconProps) {
  return (
    <Glyph
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      pointerEvents="none"
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  );
}

type IconArgs = { size: number; color: string };
type IconSource = (args: IconArgs) => ReactNode;

// One function per name, so a toolkit component sees the same icon source on every render.
const sources = new Map<IconName, IconSource>();

/**
 * The `icon` of a toolkit component (button, field adornment, menu entry, tab): the named icon drawn
 * as a `Glyph`, sized and coloured by the component as its own icons are.
 */
export function quietIcon(name: IconName): IconSource {
  let source = sources.get(name);
  if (!source) {
    source = function QuietIcon({ size, color }: IconArgs) {
      return <Glyph name={name} size={size} color={color} style={{ lineHeight: size }} />;
    };
    sources.set(name, source);
  }
  return source;
}

/**
 * For a field's leading icon: the toolkit draws it as a button, but it only decorates the field,
 * which already has its label. Taps still reach the field; the reader and the keyboard skip it.
 */
export const decorative = { focusable: false, tabIndex: -1, ...hiddenFromReaders } as const;

/**
 * For the eye at the end of a password field: a full finger's size (the toolkit draws it at 40 by
 * 40), named for a screen reader after what a press does next.
 */
export function revealEye(shown: boolean) {
  return {
    accessibilityLabel: L.text(shown ? 'hide_password' : 'show_password'),
    style: { margin: 0, width: 48, height: 48 },
  } as const;
}

/**
 * The toolkit's settings for every `PaperProvider` of the app: its icons come from the app's font. On
 * the phone a press's ripple is the platform's, drawn outside the app's script. In the browser the
 * toolkit draws it in script instead: each press reads the button's style and box back from the page
 * (the browser first works out the style and layout of the whole page) and adds, animates and later
 * removes elements, all of it on the thread that is about to draw what the press opens. The browser
 * build goes without it; its buttons keep their hover colour.
 */
export const toolkitSettings = { icon: ToolkitIcon, rippleEffectEnabled: Platform.OS !== 'web' } as const;
