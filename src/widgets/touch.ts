import { StyleSheet } from 'react-native';

/** The smallest box a finger reliably hits, for every control. */
export const MIN_TOUCH = 48;

// Grows a toolkit button's content box, which its pressable area wraps: a hit slop would widen the
// touch area on the phone but not the box a pointer or a screen reader's focus sees.
export const fingerSized = StyleSheet.create({
  content: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  square: { width: MIN_TOUCH, height: MIN_TOUCH },
});

/** The toolkit's ripple on a pressed row or card, for Android: the text's colour (hex) at 12 %. */
export const rowRipple = (onSurface: string) => ({ color: `${onSurface}1F` });
