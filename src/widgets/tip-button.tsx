import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import type { IconName } from './icons';
import { hiddenFromReaders, quietIcon } from './icons';
import { fingerSized } from './touch';
import { radius } from '../theme';

/** How long a tooltip stays after the finger lifts. */
export const TIP_MS = 1500;

/**
 * A button that shows only an icon, and says what it does: to a screen reader by its name, to the
 * eye by a tooltip while it is held (a finger has no hover), which stays a moment after the finger
 * lifts. A long press shows the tooltip and does not press the button.
 */
export function TipIconButton({
  icon,
  label,
  onPress,
  iconColor,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  iconColor?: string;
}) {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const hideLater = () => {
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, TIP_MS);
  };

  return (
    <View>
      {shown && (
        // The reader already has the button's name; the tooltip is for the eye alone.
        <View
          pointerEvents="none"
          style={[styles.tip, { backgroundColor: theme.colors.inverseSurface }]}
          {...hiddenFromReaders}
        >
          <Text
            variant="labelLarge"
            numberOfLines={1}
            maxFontSizeMultiplier={1.4}
            style={{ color: theme.colors.inverseOnSurface }}
          >
            {label}
          </Text>
        </View>
      )}
      <IconButton
        icon={quietIcon(icon)}
        iconColor={iconColor}
        accessibilityLabel={label}
        style={fingerSized.square}
        onPress={onPress}
        onLongPress={() => {
          stopTimer();
          setShown(true);
        }}
        onPressOut={hideLater}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the button, its right edge on the button's: the buttons sit at the end of their row, and a
  // tooltip wider than its button grows towards the middle of the screen, not past its edge.
  tip: {
    position: 'absolute',
    bottom: '100%',
    right: 0,
    marginBottom: 4,
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: radius.xs,
    zIndex: 1,
    elevation: 2,
  },
});
