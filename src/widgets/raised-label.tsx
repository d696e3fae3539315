import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

/** How far above the field's top edge its label may draw, in logical pixels. */
export const LABEL_HEADROOM = 8;

/**
 * The toolkit's outlined field draws its label inside a box that clips (overflow hidden) at the
 * field's top edge, and the raised label sits on the border with its middle 6 px below that edge:
 * Bengali's upper marks (the reph of র্, the ি) reach higher and were cut off, so পাসওয়ার্ড read
 * পাসওয়াড. This draws the same label in a box that starts LABEL_HEADROOM higher, with the label
 * moved down as far inside it: it lands where it did, marks and all. The bundler hands the toolkit's
 * fields this label in place of their own (scripts/label-resolver.js).
 */
export function withHeadroom<P extends { topPosition: number }>(Label: ComponentType<P>) {
  return function LabelWithHeadroom(props: P) {
    return (
      <View pointerEvents="none" style={styles.room}>
        <Label {...props} topPosition={props.topPosition + LABEL_HEADROOM} />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  // Above the input as the toolkit's own label box is (its zIndex), on Android's sibling order too.
  room: { position: 'absolute', top: -LABEL_HEADROOM, left: 0, right: 0, bottom: 0, zIndex: 3 },
});
