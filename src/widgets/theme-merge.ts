// The merge the toolkit's theme hook uses (scripts/theme-merge-resolver.js): a theme merged with
// itself is that theme; any other pair is merged by the provider's own library.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const deepmerge = require('deepmerge') as <T>(theme: T, overrides: Partial<T>) => T;

export default function mergeTheme<T>(theme: T, overrides: Partial<T>): T {
  return overrides === theme ? theme : deepmerge(theme, overrides);
}
