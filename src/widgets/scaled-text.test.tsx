/*
 * Checks that the text wrappers cap font scaling and that the bundler puts them in place of React
 * Native's own components. The first test renders the wrappers and reads the prop that reaches the
 * host element; the second calls the resolver directly with chosen import origins.
 */
import { render, screen } from '@testing-library/react-native';
import path from 'node:path';

import ScaledTextInput from './scaled-text-input';
import ScaledText from './scaled-text';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveTextWrappers } = require('../../scripts/text-scale-resolver.js') as {
  resolveTextWrappers: (context: object, name: string, platform: string) => unknown;
};

test('texts and inputs stop growing at a text scale of 1.4 unless a screen says otherwise', async () => {
  await render(
    <>
      <ScaledText>limited</ScaledText>
      <ScaledText maxFontSizeMultiplier={1}>fixed</ScaledText>
      <ScaledTextInput placeholder="typed" />
    </>,
  );
  expect(screen.getByText('limited').props.maxFontSizeMultiplier).toBe(1.4);
  // The wrapper spreads the caller's props after its default, so an explicit 1 replaces 1.4.
  expect(screen.getByText('fixed').props.maxFontSizeMultiplier).toBe(1);
  expect(screen.getByPlaceholderText('typed').props.maxFontSizeMultiplier).toBe(1.4);
});

test('the bundler hands every Text and TextInput of the phone build to the wrappers', () => {
  // Passed as the context's resolveRequest, it marks with its path the requests that the resolver
  // leaves alone.
  const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'original' }));
  const index = path.resolve(__dirname, '../../node_modules/react-native/index.js');
  // The origin matters as much as the name: an import from the package's index is redirected,
  // while this test file's own import is not.
  const resolve = (name: string, origin: string) =>
    resolveTextWrappers({ originModulePath: origin, resolveRequest: fallback }, name, 'android');
  expect(resolve('./Libraries/Text/Text', index)).toEqual({
    type: 'sourceFile',
    filePath: path.resolve(__dirname, 'scaled-text.tsx'),
  });
  expect(resolve('./Libraries/Components/TextInput/TextInput', index)).toEqual({
    type: 'sourceFile',
    filePath: path.resolve(__dirname, 'scaled-text-input.tsx'),
  });
  // The wrappers themselves, and everyone else, get the original.
  expect(resolve('react-native/Libraries/Text/Text', __filename)).toEqual({
    type: 'sourceFile',
    filePath: 'original',
  });
});
