import { onProcessReset } from './process-state';

/**
 * Where start-up stands, for the whole app. The start gate is the only writer:
 * - 'starting': the splash, or the first real screen is still being placed (the accounts page has
 *   not finished its first load, and may still open a lone account by itself);
 * - 'blocked': the published configuration forces an update or announces maintenance;
 * - 'open': the first real screen stands and the user may go anywhere from it.
 * Nothing that shows account data opens before 'open'. Work that comes earlier (a tapped message)
 * waits here; only the newest waits, since each would open a screen above the last.
 */
export type GateState = 'starting' | 'blocked' | 'open';

let state: GateState = 'starting';
let waiting: (() => void) | null = null;

export const Gate = {
  get state(): GateState {
    return state;
  },

  block(): void {
    state = 'blocked';
  },

  /** The first real screen stands: what waited for it runs now. */
  open(): void {
    state = 'open';
    const task = waiting;
    waiting = null;
    task?.();
  },

  /** Runs `task` now while the gate is open, else once it opens, in place of any task still waiting. */
  whenOpen(task: () => void): void {
    if (state === 'open') task();
    else waiting = task;
  },

  /**
   * The app's root mounts again in the same process (Android keeps it when the user backs out of the
   * app): the new start places its first screen before anything opens. A task waiting (a message
   * tapped to launch the app) stays waiting.
   */
  restart(): void {
    state = 'starting';
  },

  /** Back to a fresh process's state (tests). */
  reset(): void {
    state = 'starting';
    waiting = null;
  },
};

onProcessReset(() => Gate.reset());
