import type { TextStyle, ViewStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

type Props = {
  children: string;
  /** Its size is the largest the text is drawn at. */
  style: TextStyle & { fontSize: number };
};

/**
 * One line of text that shrinks until it fits its width, so that a figure is never cut off. The phone
 * does that itself (`adjustsFontSizeToFit`); the web ignores it, so there the text's width per pixel
 * of font size is measured once per text and font, and the size follows the width of the box as the
 * page lays it out (a container query), whatever changes that width later.
 */
export function FitText({ children, style }: Props) {
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} numberOfLines={1} adjustsFontSizeToFit testID="shrinks-to-fit">
        {children}
      </Text>
    );
  }
  return <WebFitText style={style}>{children}</WebFitText>;
}

// A little less than the whole width: the measured width is the font's advance, and the last
// glyph's ink may reach a little past it.
const SLACK = 0.97;

// One canvas measures every text, and each text once per font: drawn in its first frame at the size
// that fits, without reading the page's layout back.
let measurer: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();

/** The text's width per pixel of font size in this font, or null where nothing can measure it. */
function widthPerPixel(text: string, font: string): number | null {
  const key = `${font}\n${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known > 0 ? known : null;
  if (measurer === undefined)
    measurer = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!measurer) return null;
  measurer.font = font.replace('{size}', '100px');
  const width = measurer.measureText(text).width / 100;
  widths.set(key, width);
  return width > 0 ? width : null;
}

/** The canvas font of a style over the toolkit's default font, its size left as "{size}". */
function fontOf(fonts: MD3Theme['fonts'], style: TextStyle): string {
  const face = { ...fonts.default, ...style };
  return `${face.fontStyle ?? 'normal'} ${face.fontWeight ?? 'normal'} {size} ${face.fontFamily ?? 'sans-serif'}`;
}

/**
 * Measures once, while the app is idle, what the figures are written with: the browser's first
 * measurement in a font looks up the fonts for each script, which would otherwise fall in the frame
 * that first shows figures.
 */
export function prepareFitText(fonts: MD3Theme['fonts'], style: TextStyle): void {
  widthPerPixel('৳ 0123456789 ০১২৩৪৫৬৭৮৯,.', fontOf(fonts, style));
}

function WebFitText({ children, style }: Props) {
  const theme = useTheme();
  // The font the toolkit's text draws in, unless the style names its own.
  const perPixel = widthPerPixel(children, fontOf(theme.fonts, style));
  const fontSize =
    perPixel === null
      ? style.fontSize
      : `min(${style.fontSize}px, calc(${SLACK} * 100cqw / ${perPixel.toFixed(4)}))`;
  return (
    <View style={styles.container}>
      <Text style={[style, { fontSize } as unknown as TextStyle]} numberOfLines={1} testID="shrinks-to-fit">
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The box whose width the text's size follows.
  container: { alignSelf: 'stretch', containerType: 'inline-size' } as ViewStyle,
});
