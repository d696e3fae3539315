import { memo, useCallback, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import type { IconName } from './icons';
import { Glyph } from './icons';
import { useKeyboardCover } from './screen';

export type Tab = { key: string; label: string; icon: IconName };

/** The bar's own height, above the system navigation bar. */
const TAB_BAR_HEIGHT = 80;

/**
 * A bottom navigation bar in the toolkit's look (the chosen tab's icon on a pill, every label shown),
 * heard as a named tab list whose chosen tab says so. Drawn here rather than by the toolkit, whose bar
 * draws each icon and label twice to cross-fade them and animates every tab on each change: on a slow
 * phone that was a good part of every tab change and of the staff area's first frame. As the
 * toolkit's, it steps aside on Android while the keyboard covers the bottom of the screen.
 */
export function TabBar({
  name,
  tabs,
  chosen,
  onChoose,
}: {
  name: string;
  tabs: readonly Tab[];
  chosen: number;
  onChoose: (index: number) => void;
}) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The tabs reach the latest draw's handler through this, so that a change of tab draws again only
  // the two tabs whose look changes.
  const latest = useRef(onChoose);
  latest.current = onChoose;
  const choose = useCallback((index: number) => latest.current(index), []);
  if (useKeyboardCover() > 0) return null;
  return (
    <View style={{ backgroundColor: colors.elevation.level2 }}>
      <View
        testID="tab-bar-tabs"
        role="tablist"
        aria-label={name}
        style={[
          styles.tabs,
          { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) },
        ]}
      >
        {tabs.map((tab, index) => (
          <TabButton
            key={tab.key}
            tabKey={tab.key}
            label={tab.label}
            icon={tab.icon}
            index={index}
            selected={index === chosen}
            onChoose={choose}
          />
        ))}
      </View>
    </View>
  );
}

/** One tab: its icon on the pill when chosen, its label below. */
const TabButton = memo(function TabButton({
  tabKey,
  label,
  icon,
  index,
  selected,
  onChoose,
}: {
  tabKey: string;
  label: string;
  icon: IconName;
  index: number;
  selected: boolean;
  onChoose: (index: number) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      testID={`tab-${tabKey}`}
      role="tab"
      aria-label={label}
      aria-selected={selected}
      onPress={() => onChoose(index)}
      style={styles.tab}
    >
      <View style={[styles.pill, selected && { backgroundColor: colors.secondaryContainer }]}>
        <Glyph
          name={icon}
          size={24}
          color={selected ? colors.onSecondaryContainer : colors.onSurfaceVariant}
          style={styles.icon}
        />
      </View>
      <View style={styles.labelBox}>
        <Text
          variant="labelMedium"
          maxFontSizeMultiplier={1}
          selectable={false}
          style={[styles.label, { color: selected ? colors.onSurface : colors.onSurfaceVariant }]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
});

// The toolkit's geometry: 12 above the pill, the 32-high pill, 4, the 16-high label, 16 below.
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', height: TAB_BAR_HEIGHT },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelBox: { height: 16, alignSelf: 'stretch', alignItems: 'center' },
  icon: { lineHeight: 24 },
  // On one line, as the toolkit's; nothing clips it, so Bengali's upper marks stay whole.
  label: {
    textAlign: 'center',
    ...(Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as object) : null),
  },
});
