/*
 * Checks how version strings split into numbers and how they compare with the app's own 1.2.0.
 */
import { AppInfo } from './app-info';

test.each([
  ['1.2.0', [1, 2, 0]],
  ['2.0', [2, 0, 0]],
  ['v1.3.0-beta+45', [1, 3, 0]],
  ['', [0, 0, 0]],
  ['1.2.3.4', [1, 2, 3, 4]],
  ['1.99999999999999999999.0', [1, 0, 0]],
])('parts of %j', (version, parts) => {
  expect(AppInfo.parts(version)).toEqual(parts);
});

// Pieces compare as numbers, so 1.10.0 is newer; a fourth piece is ignored.
test.each([
  ['1.2.1', true],
  ['1.2.0', false],
  ['1.10.0', true],
  ['1.2', false],
  ['1.1.9', false],
  ['2', true],
  ['1.2.0.9', false],
  ['garbage', false],
])('1.2.0 is older than %j: %s', (version, older) => {
  expect(AppInfo.isOlderThan(version)).toBe(older);
});
