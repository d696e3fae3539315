/** The app's own version and how versions compare. */
export const AppInfo = {
  version: '1.2.0',

  /** [major, minor, patch, ...]: digits of each dot-separated piece before any "+", at least three. */
  parts(version: string): number[] {
    const numbers = (version.split('+')[0] ?? '').split('.').map((piece) => {
      const digits = piece.replace(/[^0-9]/g, '');
      const value = digits === '' ? 0 : Number(digits);
      return Number.isSafeInteger(value) ? value : 0;
    });
    while (numbers.length < 3) numbers.push(0);
    return numbers;
  },

  /** True when this app's version is below the given one, comparing major, minor and patch. */
  isOlderThan(version: string): boolean {
    const mine = AppInfo.parts(AppInfo.version);
    const theirs = AppInfo.parts(version);
    for (let i = 0; i < 3; i += 1) {
      if (mine[i] !== theirs[i]) return (mine[i] ?? 0) < (theirs[i] ?? 0);
    }
    return false;
  },
};
