import type { ReactNode, Ref } from 'react';
import { useState } from 'react';
import type { TextInputProps, TextInput as NativeTextInput, TextStyle } from 'react-native';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withAlpha } from '../theme';
import type { IconName } from './icons';
import { Glyph, hiddenFromReaders } from './icons';

type Props = Omit<TextInputProps, 'style' | 'editable'> & {
  /** The field's name: its label, and what a screen reader calls it. */
  label: string;
  /** The icon at the field's start; it only decorates. */
  icon: IconName;
  /** What sits at the field's end, the password's eye for example. */
  end?: ReactNode;
  disabled?: boolean;
  ref?: Ref<NativeTextInput>;
};

/**
 * An outlined text field drawn as the toolkit's outlined field is, with its geometry (a 56-high box,
 * the outline from 6 below its top, the text and the resting label 56 from its start), and with far
 * fewer parts: the sign-in form's first frame is mostly its fields. The label rests inside the empty
 * field and sits on the outline once the field has focus or text; nothing clips it there, so
 * Bengali's upper marks stay whole.
 */
export function OutlinedField({
  label,
  icon,
  end,
  disabled = false,
  ref,
  value,
  placeholder,
  onFocus,
  onBlur,
  ...input
}: Props) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const raised = focused || (value ?? '') !== '';
  // The toolkit's field type: its face, not its line height, which the field sets itself.
  const { fontFamily, fontWeight, letterSpacing } = theme.fonts.bodyLarge;
  const face = { fontFamily, fontWeight, letterSpacing };
  const quiet = disabled ? withAlpha(theme.colors.onSurface, 0.38) : theme.colors.onSurfaceVariant;
  const outline = disabled
    ? withAlpha(theme.colors.onSurface, 0.12)
    : focused
      ? theme.colors.primary
      : theme.colors.outline;
  return (
    <View style={styles.field}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          { borderColor: outline, borderWidth: focused ? 2 : 1, borderRadius: theme.roundness },
        ]}
      />
      <View style={[styles.row, end ? styles.rowWithEnd : null]}>
        <Glyph name={icon} size={ICON} color={quiet} style={styles.icon} />
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          value={value}
          editable={!disabled}
          placeholder={raised ? placeholder : undefined}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          selectionColor={theme.colors.primary}
          cursorColor={theme.colors.primary}
          underlineColorAndroid="transparent"
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            face,
            styles.input,
            end ? styles.inputBeforeEnd : styles.inputToEdge,
            { color: disabled ? quiet : theme.colors.onSurface },
          ]}
          {...input}
        />
        {end}
      </View>
      <Text
        {...hiddenFromReaders}
        pointerEvents="none"
        numberOfLines={1}
        style={[
          face,
          styles.label,
          raised ? [styles.raised, { backgroundColor: theme.colors.background }] : styles.resting,
          { color: focused ? theme.colors.primary : quiet },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

const ICON = 24;
/** Where the outline starts below the field's top: the raised label sits on it. */
const OUTLINE_TOP = 6;
const RAISED_LINE = 16;

const styles = StyleSheet.create({
  field: { minHeight: 56, paddingTop: OUTLINE_TOP },
  outline: { position: 'absolute', top: OUTLINE_TOP, left: 0, right: 0, bottom: 0 },
  // The text's box ends at the outline's bottom edge, as the toolkit's does.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingTop: 2 },
  rowWithEnd: { paddingRight: 4 },
  icon: { marginHorizontal: 16, lineHeight: ICON },
  input: {
    flex: 1,
    minHeight: 48,
    fontSize: 16,
    paddingVertical: 0,
    paddingHorizontal: 0,
    margin: 0,
    // The browser's own focus ring: the outline shows the focus.
    ...(Platform.OS === 'web' ? ({ outline: 'none', lineHeight: 19.2 } as TextStyle) : null),
  },
  inputToEdge: { paddingRight: 16 },
  inputBeforeEnd: { paddingRight: 4 },
  label: { position: 'absolute' },
  resting: { left: 56, top: 22, fontSize: 16, lineHeight: 19 },
  // Centred on the outline's top edge, with the background behind it as the gap in the line.
  raised: {
    left: 11,
    top: OUTLINE_TOP - RAISED_LINE / 2,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: RAISED_LINE,
  },
});
