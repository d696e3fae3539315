import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { hideNotice, hostMounted, noticeLift, shownNotice, subscribeNotices } from '../data/notice-bus';

/** The one notice area of the app, rendered once near the root inside the Paper provider. */
export function NoticeHost() {
  const current = useSyncExternalStore(subscribeNotices, shownNotice, shownNotice);
  const lift = useSyncExternalStore(subscribeNotices, noticeLift, noticeLift);

  useEffect(hostMounted, []);

  // The bus's timer decides when a notice goes: the snack bar's own timer starts only when it
  // appears, not when a new text replaces the one shown. A text child keeps its line breaks, so a
  // "title\nbody" notice shows on two lines. Above the screen's bottom actions, which already keep
  // clear of the system navigation bar, the notice needs no room of its own for that bar.
  return (
    <Snackbar
      wrapperStyle={lift > 0 ? [styles.lifted, { bottom: lift }] : undefined}
      visible={current.visible}
      onDismiss={hideNotice}
      duration={Number.POSITIVE_INFINITY}
      maxFontSizeMultiplier={1.4}
    >
      {current.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  lifted: { paddingBottom: 0 },
});
