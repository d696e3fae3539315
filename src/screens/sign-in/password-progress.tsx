import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../../format';
import type { StringKey } from '../../strings';
import { L } from '../../strings';
import { radius, space, textSize, useAppTheme } from '../../theme';
import { Glyph, hiddenFromReaders } from '../../widgets/icons';
import type { Step } from '../../data/password-setup-state';

/** The progress row: three numbered circles joined by lines, done steps checked. */
export function Steps({ step }: { step: Step }) {
  const theme = useAppTheme();
  const todo = theme.app.stepTodo;
  const labels: StringKey[] = ['pw_step1', 'pw_step2', 'pw_step3'];
  const lineColour = (left: number) => (left < step ? theme.colors.primary : todo);
  return (
    <View style={styles.steps} role="list">
      {labels.map((key, index) => (
        <View
          key={key}
          style={styles.stepCell}
          role="listitem"
          // Heard as one: its number, its name and whether it is done or the one being filled in.
          accessible
          aria-label={stepName(key, index, step)}
          {...(index === step ? currentStep : null)}
        >
          <View style={styles.stepTrack} {...hiddenFromReaders}>
            <View
              style={[styles.line, { backgroundColor: index === 0 ? 'transparent' : lineColour(index - 1) }]}
            />
            <View style={[styles.circle, { backgroundColor: index <= step ? theme.colors.primary : todo }]}>
              {index < step ? (
                <Glyph name="check" size={20} color={theme.colors.onPrimary} />
              ) : (
                // The circle has a fixed size, so its number does not grow with the text scale.
                <Text
                  style={[styles.circleText, { color: theme.colors.onPrimary }]}
                  maxFontSizeMultiplier={1}
                >
                  {Fmt.digits(index + 1)}
                </Text>
              )}
            </View>
            <View
              style={[styles.line, { backgroundColor: index === 2 ? 'transparent' : lineColour(index) }]}
            />
          </View>
          <Text style={[styles.stepLabel, index === step && styles.bold]} {...hiddenFromReaders}>
            {L.text(key)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** What a reader hears of a step: "2, Code, current step". */
function stepName(key: StringKey, index: number, step: Step): string {
  const state = index < step ? L.text('step_done') : index === step ? L.text('step_current') : null;
  return [Fmt.digits(index + 1), L.text(key), state].filter((part) => part !== null).join(', ');
}

// The web marks the current step for readers that know the attribute; the name says it for all.
const currentStep = { 'aria-current': 'step' } as object;

/** A rounded message box. */
export function Note({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <View style={[styles.note, { backgroundColor: background }]}>
      <Text style={{ color }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  steps: { flexDirection: 'row' },
  stepCell: { flex: 1, alignItems: 'center' },
  stepTrack: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: 3 },
  circle: {
    width: 34,
    height: 34,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { fontSize: textSize.sm, fontWeight: 'bold' },
  stepLabel: { marginTop: 6, fontSize: textSize.xs },
  bold: { fontWeight: 'bold' },
  note: { borderRadius: radius.md, padding: space.sm, marginTop: space.sm },
});
