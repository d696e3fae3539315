import { onProcessReset } from './process-state';

/** The app's one clock, so that tests can fix "now". */
export const clock = {
  now: (): Date => new Date(),
};
onProcessReset(() => {
  clock.now = () => new Date();
});

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time in ISO 8601 without a zone offset, with milliseconds: 2025-01-12T10:20:30.123. */
export function localIsoNow(): string {
  const d = clock.now();
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
