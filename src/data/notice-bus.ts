import { onProcessReset } from '../process-state';

/** A notice as the notice area shows it. */
export type Shown = { text: string; visible: boolean };

// The notice lives here rather than in the host's state so that a notice given while the host is
// still mounting (a screen's first effect runs before its parent's) is not lost. The timer lives here
// too, so a notice that nobody saw does not pop up long after. Nothing here draws: the store, the
// formatters and push handling can give notices without loading the UI toolkit.
let shown: Shown = { text: '', visible: false };
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let hosts = 0;
const listeners = new Set<() => void>();
// Screens whose bottom actions notices must keep clear of, the latest last: the tickets button, the
// staff tabs. Each entry is how far those actions reach up from the window's bottom edge.
let lifts: { owner: object; height: number }[] = [];
// The hosts count themselves down as they unmount.
onProcessReset(() => {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  lifts = [];
  publish({ text: '', visible: false });
});

function publish(next: Shown): void {
  shown = next;
  for (const fn of [...listeners]) fn();
}

/** Takes the notice shown off the screen now. */
export function hideNotice(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (shown.visible) publish({ text: shown.text, visible: false });
}

/** Shows a text in the app's notice area for `ms` milliseconds, replacing any notice shown. */
export function notice(text: string, ms = 4000): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  publish({ text, visible: true });
  hideTimer = setTimeout(hideNotice, ms);
}

/**
 * Keeps notices above bottom actions that reach `height` up from the window's bottom edge, until the
 * function returned is called. The latest call stands while several are in force (a screen that
 * gains focus may say so before the one it covers lets go).
 */
export function liftNotices(owner: object, height: number): () => void {
  lifts = [...lifts.filter((lift) => lift.owner !== owner), { owner, height }];
  publish(shown);
  return () => {
    lifts = lifts.filter((lift) => lift.owner !== owner);
    publish(shown);
  };
}

/** How far above the window's bottom edge notices sit now: 0 where no bottom actions are. */
export const noticeLift = (): number => lifts.at(-1)?.height ?? 0;

/** Whether a notice area is on screen; push messages that arrive without one are dropped. */
export const noticeHost = {
  get available(): boolean {
    return hosts > 0;
  },
};

/** For the notice area: follows every change of the notice shown. */
export function subscribeNotices(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

export const shownNotice = (): Shown => shown;

/** For the notice area: counts it as on screen until the function returned is called. */
export function hostMounted(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}
