import type { ReactNode } from 'react';
import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, withAlpha } from '../theme';
import type { IconName } from './icons';
import { Glyph } from './icons';
import { Spinner } from './spinner';

// The buttons of the title bar and the sign-in form, drawn as the toolkit draws its text, filled and
// icon buttons (the same boxes, margins, fonts and colours), from one pressable. The toolkit's own
// wrap each in a surface, a second pressable, animated views and an animated icon: on a slow phone
// the form's first render spent about an eighth of its time in them alone.

/** A press's ripple on the phone, as the toolkit's buttons have it: the text's colour at 12 %. */
const RIPPLE_ALPHA = 0.12;

// Under a pointer the toolkit's buttons take the ripple's colour at half its strength.
const hoverColour = (colour: string) => withAlpha(colour, RIPPLE_ALPHA / 2);

// Android from 9 on draws a ripple that keeps to rounded corners only in the foreground.
const ripple = (colour: string) =>
  Platform.OS === 'android'
    ? { color: withAlpha(colour, RIPPLE_ALPHA), borderless: true, foreground: Platform.Version >= 28 }
    : undefined;

type ButtonProps = {
  onPress: () => void;
  /** The words on it; a screen reader hears `accessibilityLabel` instead when it is given. */
  children: ReactNode;
  /** The colour of the words and the icon. */
  textColor: string;
  /** Filled with this colour; without it, the button is only its words. */
  fill?: string;
  icon?: IconName;
  /** The toolkit's compact button: less room beside the words. */
  compact?: boolean;
  /** Not pressable; how it looks meanwhile is the caller's (its words may give way to a spinner). */
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
};

/** A text button, or a filled one with `fill`, in the toolkit's look. */
export function TextButton({
  onPress,
  children,
  textColor,
  fill,
  icon,
  compact = false,
  disabled = false,
  accessibilityLabel,
  style,
  contentStyle,
}: ButtonProps) {
  const theme = useAppTheme();
  const labelRoom = [
    styles.label,
    fill ? styles.filledLabel : icon ? styles.iconLabel : styles.textLabel,
    compact && styles.compactLabel,
  ];
  const iconRoom = fill
    ? compact
      ? styles.filledIconCompact
      : styles.filledIcon
    : compact
      ? styles.iconCompact
      : styles.icon;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      android_ripple={ripple(textColor)}
      style={[
        styles.button,
        !compact && styles.wide,
        { backgroundColor: fill ?? 'transparent' },
        disabled && styles.idle,
        style,
      ]}
    >
      {({ hovered }: PressableStateCallbackType & { hovered?: boolean }) => (
        <View
          style={[
            styles.content,
            hovered && !disabled && { backgroundColor: hoverColour(textColor) },
            contentStyle,
          ]}
        >
          {icon && (
            <View style={iconRoom}>
              <Glyph name={icon} size={ICON} color={textColor} style={styles.iconLine} />
            </View>
          )}
          {typeof children === 'string' ? (
            <Text
              selectable={false}
              numberOfLines={1}
              style={[theme.fonts.labelLarge, labelRoom, { color: textColor }]}
            >
              {children}
            </Text>
          ) : (
            children
          )}
        </View>
      )}
    </Pressable>
  );
}

/**
 * An icon button of the title bar or a field, in the toolkit's look: a round target. While `busy` it
 * shows the busy circle in place of its icon and takes no press.
 */
export function IconAction({
  icon,
  color,
  onPress,
  accessibilityLabel,
  busy = false,
  style,
}: {
  icon: IconName;
  color: string;
  onPress: () => void;
  accessibilityLabel: string;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy }}
      aria-busy={busy}
      android_ripple={ripple(color)}
      hitSlop={Platform.OS === 'android' ? 10 : 6}
      style={(state: PressableStateCallbackType & { hovered?: boolean }) => [
        styles.iconButton,
        state.hovered && { backgroundColor: hoverColour(color) },
        busy && styles.idle,
        style,
      ]}
    >
      {busy ? (
        <Spinner size={20} color={color} />
      ) : (
        <Glyph name={icon} size={ACTION_ICON} color={color} style={styles.actionLine} />
      )}
    </Pressable>
  );
}

const ICON = 18;
const ACTION_ICON = 24;

const styles = StyleSheet.create({
  button: {
    borderRadius: 20,
    overflow: 'hidden',
    ...(Platform.OS === 'web' && { cursor: 'pointer' }),
  },
  // A button that takes no press shows the page's own pointer, as the toolkit's do.
  idle: Platform.OS === 'web' ? { cursor: 'auto' } : {},
  wide: { minWidth: 64 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 12, marginRight: -8 },
  iconCompact: { marginLeft: 6, marginRight: 0 },
  filledIcon: { marginLeft: 16, marginRight: -16 },
  filledIconCompact: { marginLeft: 8, marginRight: 0 },
  iconLine: { lineHeight: ICON },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
  textLabel: { marginHorizontal: 12 },
  filledLabel: { marginVertical: 10, marginHorizontal: 24 },
  iconLabel: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
  iconButton: {
    width: ACTION_ICON + 16,
    height: ACTION_ICON + 16,
    margin: 6,
    borderRadius: (ACTION_ICON + 16) / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    ...(Platform.OS === 'web' && { cursor: 'pointer' }),
  },
  actionLine: { lineHeight: ACTION_ICON },
});
