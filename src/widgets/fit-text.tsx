import { useLayoutEffect, useRef, useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

type Props = {
  children: string;
  /** Its size is the largest the text is drawn at. */
  style: TextStyle & { fontSize: number };
};

/**
 * One line of text that shrinks until it fits its width, so that a figure is never cut off. The phone
 * does that itself (`adjustsFontSizeToFit`); the web ignores it, so there the text's width per pixel
 * of font size is measured once per text and the size follows the width of the box as the page lays
 * it out (a container query), whatever changes that width later.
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

function WebFitText({ children, style }: Props) {
  // The box on the web is an element; the text drawn in it is its one child.
  const ref = useRef<HTMLElement | null>(null);
  // Width of the text per pixel of font size, once measured; null until then.
  const [perPixel, setPerPixel] = useState<number | null>(null);

  useLayoutEffect(() => {
    const node = ref.current?.firstElementChild;
    const context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (!node || !context) return;
    const drawn = getComputedStyle(node);
    context.font = `${drawn.fontStyle} ${drawn.fontWeight} 100px ${drawn.fontFamily}`;
    const width = context.measureText(children).width;
    setPerPixel(width > 0 ? width / 100 : null);
  }, [children, style.fontWeight, style.fontFamily]);

  const fontSize =
    perPixel === null
      ? style.fontSize
      : `min(${style.fontSize}px, calc(${SLACK} * 100cqw / ${perPixel.toFixed(4)}))`;
  return (
    <View ref={ref as never} style={styles.container}>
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
