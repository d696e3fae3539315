import { render, screen } from '@testing-library/react-native';
import path from 'node:path';
import { StyleSheet, Text, View } from 'react-native';

import { LABEL_HEADROOM, withHeadroom } from './raised-label';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveRaisedLabel } = require('../../scripts/label-resolver.js') as {
  resolveRaisedLabel: (context: object, name: string, platform: string, next: unknown) => unknown;
};

test("the outlined field's label is drawn as low as before, in a box that reaches higher", async () => {
  const Label = ({ topPosition }: { topPosition: number }) => (
    <View testID="label-box">
      <Text>{`top ${topPosition}`}</Text>
    </View>
  );
  const Raised = withHeadroom(Label);
  await render(<Raised topPosition={20} />);
  // The box starts 8 higher, so the label is told 20 + 8 = 28 and still lands at 20 within the
  // field.
  expect(screen.getByText(`top ${20 + LABEL_HEADROOM}`)).toBeOnTheScreen();
  // The view the label box is drawn in: the nearest host element above it.
  let holder = screen.getByTestId('label-box').parent;
  // Host elements have a string as their type and components a function or object, so the climb
  // passes over any component in between.
  while (holder && typeof holder.type !== 'string') holder = holder.parent;
  const room = StyleSheet.flatten(holder?.props.style);
  expect(room).toMatchObject({ position: 'absolute', top: -LABEL_HEADROOM, bottom: 0, left: 0, right: 0 });
});

test("the bundler hands the toolkit's text fields the app's label of the toolkit's own kind", () => {
  // Stands in for the bundler's own resolution; its recognisable path shows which imports were
  // passed on.
  const next = jest.fn(() => ({ type: 'sourceFile', filePath: 'original' }));
  const paper = path.resolve(__dirname, '../../node_modules/react-native-paper');
  const resolve = (origin: string, name = './Label/InputLabel') =>
    resolveRaisedLabel({ originModulePath: path.join(paper, origin) }, name, 'android', next);
  const own = (file: string) => ({ type: 'sourceFile', filePath: path.resolve(__dirname, file) });
  expect(resolve('src/components/TextInput/TextInputOutlined.tsx')).toEqual(own('raised-label-src.ts'));
  expect(resolve('lib/module/components/TextInput/TextInputOutlined.js')).toEqual(
    own('raised-label-module.ts'),
  );
  // The flat field shares the outlined one's folder, and the bundler keeps one resolution per folder.
  expect(resolve('lib/module/components/TextInput/TextInputFlat.js')).toEqual(own('raised-label-module.ts'));
  // Other imports of the field, and the app's labels themselves: the original.
  expect(resolve('src/components/TextInput/TextInputOutlined.tsx', './Addons/Outline')).toEqual({
    type: 'sourceFile',
    filePath: 'original',
  });
  // Just the Outline import reached the fallback; the three label imports were answered without
  // it.
  expect(next).toHaveBeenCalledTimes(1);
});
