import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';

import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import { PHONE_INSETS, renderScreen } from '../../test/render';
import { LoginFormPage } from '../screens/sign-in/login-form';
import { NewTicketPage } from '../screens/customer/new-ticket';
import { PasswordSetupPage } from '../screens/sign-in/password-setup';

// A small phone: 360 × 640, edge to edge. Android's keyboard event reports the keyboard's height
// above the navigation bar and its top edge (ReactRootView, checkForKeyboardEvents). The test renderer
// lays nothing out, so how tall the form grows at the largest text scale (1.4) does not show here; what
// does is that the scroll view ends at the keyboard's top, which keeps every field and button of the
// form, at any text scale, in a view the user can scroll and the platform scrolls to the focused field.
const FRAME = { width: 360, height: 640 };
const KEYBOARD = 300;
const KEYBOARD_TOP = FRAME.height - PHONE_INSETS.bottom - KEYBOARD;

const server = serveFixture();
beforeEach(() =>
  server.answer((_req, res) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ staff: [{ requires_code: true }] })),
  ),
);

const keyboard = (shown: boolean) =>
  act(async () =>
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: {
        screenX: 0,
        screenY: shown ? KEYBOARD_TOP : FRAME.height,
        width: 360,
        height: shown ? KEYBOARD : 0,
      },
    }),
  );

/** The form's scroll view: where it ends above the bottom of the window. */
const scrollView = () => screen.UNSAFE_getAllByType(ScrollView).at(-1)!;
const endsAbove = () =>
  (StyleSheet.flatten(scrollView().props.style as StyleProp<ViewStyle>)?.marginBottom as
    number | undefined) ?? 0;

test.each([
  [
    'the staff sign-in with its code fields',
    async () => {
      await renderScreen('LoginFormPage', LoginFormPage, { role: 'staff', addMode: false }, { frame: FRAME });
      fireEvent.changeText(screen.getByLabelText('Mobile number'), '01811000001');
      fireEvent.changeText(screen.getByLabelText('Password'), 'staff1234');
      await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      await waitFor(() => expect(screen.getByLabelText('Authenticator code (6 digits)')).toBeTruthy());
      return { field: 'Authenticator code (6 digits)', button: 'Sign in' };
    },
  ],
  [
    'the password steps',
    async () => {
      await renderScreen(
        'PasswordSetupPage',
        PasswordSetupPage,
        { purpose: 'reset', audience: 'customer' },
        { frame: FRAME },
      );
      return { field: 'Mobile number', button: 'Send code' };
    },
  ],
  [
    'the new ticket',
    async () => {
      await renderScreen('NewTicketPage', NewTicketPage, { account: savedAccount() }, { frame: FRAME });
      return { field: 'Message', button: 'Send' };
    },
  ],
])('%s: the keyboard takes room from the scroll view, field and button above it', async (_name, open) => {
  const { field, button } = await open();
  fireEvent(screen.getByLabelText(field), 'focus');
  await keyboard(true);
  // The scroll view now ends at the keyboard's top edge, and the field and the form's button are in it.
  expect(FRAME.height - endsAbove()).toBe(KEYBOARD_TOP);
  expect(within(scrollView()).getByLabelText(field)).toBeTruthy();
  expect(within(scrollView()).getAllByRole('button', { name: button }).length).toBeGreaterThan(0);
  await keyboard(false);
  expect(endsAbove()).toBe(0);
});
