import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { radius, space } from '../theme';
import { Glyph } from './icons';
import { MIN_TOUCH } from './touch';

export type Choice<T> = { value: T; label: string };

/**
 * A row of chips of which exactly one is chosen. To a screen reader they are a radio group, each
 * chip saying whether it is the chosen one; to the eye the chosen chip is filled, ticked and bold
 * while the others are outlined, so the choice shows without the tick and without colour vision.
 */
export function ChoiceChips<T>({
  name,
  choices,
  chosen,
  onChoose,
}: {
  /** What the group chooses, as a reader hears it. */
  name: string;
  choices: readonly Choice<T>[];
  chosen: T;
  onChoose: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <View accessibilityRole="radiogroup" aria-label={name} style={styles.row}>
      {choices.map((choice) => {
        const on = Object.is(choice.value, chosen);
        const ink = on ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        return (
          <TouchableRipple
            key={String(choice.value)}
            accessibilityRole="radio"
            // The web toolkit reads the aria form only; Android reads it as the checked state too.
            aria-checked={on}
            onPress={() => onChoose(choice.value)}
            borderless
            style={[
              styles.chip,
              on
                ? {
                    backgroundColor: theme.colors.secondaryContainer,
                    borderColor: theme.colors.secondaryContainer,
                  }
                : { backgroundColor: 'transparent', borderColor: theme.colors.outline },
            ]}
          >
            <View style={styles.inner}>
              {on && <Glyph name="check" size={18} color={ink} />}
              <Text
                variant="labelLarge"
                maxFontSizeMultiplier={1.4}
                style={[styles.label, { color: ink }, on && styles.chosenLabel]}
              >
                {choice.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  // A finger's height; the label keeps a line of its own at every text size.
  chip: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    borderRadius: radius.sm,
    borderWidth: 1,
    justifyContent: 'center',
  },
  inner: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.md },
  label: { paddingVertical: space.xxs },
  chosenLabel: { fontWeight: '700' },
});
