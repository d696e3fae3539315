/*
 * Checks that merging a theme with itself returns it untouched, and that the resolver script
 * redirects `deepmerge` only for the theme hook. The second test calls the resolver directly with
 * a fake `next`, so its results show which requests were passed on and from which origin.
 */
import path from 'node:path';

import { lightTheme } from '../theme';
import mergeTheme from './theme-merge';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveThemeMerge } = require('../../scripts/theme-merge-resolver.js') as {
  resolveThemeMerge: (context: object, name: string, platform: string, next: unknown) => unknown;
};

describe("the toolkit's theme merge", () => {
  it('keeps a theme merged with itself as it is, and merges any other theme into it', () => {
    // `toBe` compares identity: an equal copy would fail here.
    expect(mergeTheme(lightTheme, lightTheme)).toBe(lightTheme);
    const merged = mergeTheme(lightTheme, { colors: { primary: '#123456' } } as never);
    expect(merged.colors.primary).toBe('#123456');
    expect(merged.colors.secondary).toBe(lightTheme.colors.secondary);
    // The merge must leave its first argument unchanged, as `lightTheme` is shared.
    expect(lightTheme.colors.primary).not.toBe('#123456');
  });

  it("is handed to the theme hook alone, and itself merges with the provider's own copy of the library", () => {
    const root = path.resolve(__dirname, '../..');
    const hook = require.resolve('@callstack/react-theme-provider/lib/createTheming.js', { paths: [root] });
    const next = (context: { originModulePath: string }, name: string) => ({
      from: context.originModulePath,
      name,
    });
    const resolve = (origin: string, name = 'deepmerge') =>
      resolveThemeMerge({ originModulePath: origin }, name, 'android', next);
    const merge = path.join(__dirname, 'theme-merge.ts');
    expect(resolve(hook)).toEqual({ type: 'sourceFile', filePath: merge });
    // The origin becomes the hook's path, so the library is looked up from the provider's
    // location; redirecting this request too would make the merge file import itself.
    expect(resolve(merge)).toEqual({ from: hook, name: 'deepmerge' });
    const other = path.join(root, 'node_modules/some-package/index.js');
    expect(resolve(other)).toEqual({ from: other, name: 'deepmerge' });
    expect(resolve(hook, 'react')).toEqual({ from: hook, name: 'react' });
  });
});
