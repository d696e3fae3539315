import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { onProcessReset } from '../process-state';

type Shown = { text: string; visible: boolean };

// The notice lives here rather than in the host's state so that a notice given while the host is
// still mounting (a screen's first effect runs before its parent's) is not lost. The timer lives here
// too, so a notice that nobody saw does not pop up long after.
let shown: Shown = { text: '', visible: false };
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let hosts = 0;
const listeners = new Set<() => void>();
// The hosts count itself down as they unmount.
onProcessReset(() => {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  publish({ text: '', visible: false });
});

function publish(next: Shown): void {
  shown = next;
  for (const fn of [...listeners]) fn();
}

function hide(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (shown.visible) publish({ text: shown.text, visible: false });
}

/** Shows a text in the app's notice area for `ms` milliseconds, replacing any notice shown. */
export function notice(text: string, ms = 4000): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  publish({ text, visible: true });
  hideTimer = setTimeout(hide, ms);
}

/** Whether a notice area is on screen; push messages that arrive without one are dropped. */
export const noticeHost = {
  get available(): boolean {
    return hosts > 0;
  },
};

const subscribe = (onChange: () => void) => {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
};
const snapshot = () => shown;

/** The one notice area of the app, rendered once near the root inside the Paper provider. */
export function NoticeHost() {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  }, []);

  // The timer above decides when a notice goes: the snack bar's own timer starts only when it
  // appears, not when a new text replaces the one shown. A text child keeps its line breaks, so a
  // "title\nbody" notice shows on two lines.
  return (
    <Snackbar
      visible={current.visible}
      onDismiss={hide}
      duration={Number.POSITIVE_INFINITY}
      maxFontSizeMultiplier={1.4}
    >
      {current.text}
    </Snackbar>
  );
}
