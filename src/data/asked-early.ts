import type { Account } from '../api';
import { StaffProfile } from '../api/records';
import { Api } from '../api';
import { onProcessReset } from '../process-state';

/**
 * Answers asked for before the screen that shows them is drawn: the sign-in asks for the staff area's
 * profile while it writes the saved list and the screens are drawn, and the staff area asks for the
 * overview's figures as soon as the profile allows that tab. The screen takes the answer for its
 * first load; an answer nobody took is dropped after a short while, so that a screen opened later
 * asks the server afresh.
 */
export type EarlyAnswer = 'staff-me' | 'staff-summary';

const KEEP_MS = 10_000;
type Entry = {
  answer: Promise<unknown>;
  timer: ReturnType<typeof setTimeout>;
  /** Set once the answer is in (not for a failure). */
  arrived?: { value: unknown };
};
const early = new Map<string, Entry>();
const keyOf = (what: EarlyAnswer, token: string | null) => `${what}\n${token ?? ''}`;

onProcessReset(() => {
  for (const entry of early.values()) clearTimeout(entry.timer);
  early.clear();
});

/**
 * Starts `call` now, unless the same answer was asked for already and not taken yet; the answer (or
 * failure) waits for the screen that takes it.
 */
export function askEarly<T>(what: EarlyAnswer, token: string | null, call: () => Promise<T>): void {
  const key = keyOf(what, token);
  if (early.has(key)) return;
  const answer = call();
  const timer = setTimeout(() => early.delete(key), KEEP_MS);
  const entry: Entry = { answer, timer };
  early.set(key, entry);
  answer.then(
    (value) => {
      entry.arrived = { value };
    },
    // A failure nobody takes is no unhandled one: the screen that takes it handles it.
    () => undefined,
  );
}

/** The answer asked for early with this token, once; null when there is none. */
export function takeEarly<T>(what: EarlyAnswer, token: string | null): Promise<T> | null {
  const key = keyOf(what, token);
  const entry = early.get(key);
  if (!entry) return null;
  clearTimeout(entry.timer);
  early.delete(key);
  return entry.answer as Promise<T>;
}

/**
 * The answer asked for early with this token, once, if it is in already: a screen draws it in its
 * first frame. Null while it is still on its way (or failed): then `takeEarly` hands the promise.
 */
export function takeEarlyIfIn<T>(what: EarlyAnswer, token: string | null): { value: T } | null {
  const key = keyOf(what, token);
  const arrived = early.get(key)?.arrived;
  if (!arrived) return null;
  takeEarly(what, token);
  return arrived as { value: T };
}

/**
 * A sign-in that leaves one staff account: the accounts page opens its staff area by itself, whose
 * profile is asked for now, beside the saved list's write, and the overview's figures as soon as the
 * profile allows that tab.
 */
export function askForLoneStaffArea(list: Account[]): void {
  const [only] = list;
  if (list.length !== 1 || only?.role !== 'staff') return;
  const { token } = only;
  askEarly('staff-me', token, async () => {
    const me = await Api.staffMe(token);
    askOverviewEarly(token, me.abilities);
    return me;
  });
}

/** The overview's figures, asked for now when the abilities give that tab. */
export function askOverviewEarly(token: string | null, abilities: readonly string[]): void {
  if (StaffProfile.seesOverview(abilities)) askEarly('staff-summary', token, () => Api.staffSummary(token));
}
