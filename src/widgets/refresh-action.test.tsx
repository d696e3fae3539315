/*
 * Follows a refresh from the list that names it to the button in the title bar and back. Listing
 * plays the screen: its RefreshAction registers the refresh, TitleBar draws the button, and the
 * "done" and "leave" buttons end the refresh or remove the list. The module's counter and settings
 * link the tests to that component, so they are set before the screen is opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../test/render';
import { L } from '../strings';
import { RefreshAction, RefreshShown } from './refresh-action';
import { TitleBar } from './title-bar';

// The web draws the screen's refresh in its title bar; the tests run as Android, so the list here
// names its refresh as the web build's would.
let refreshes = 0;
let show: { list: boolean; tabShown: boolean } = { list: true, tabShown: true };

/**
 * The list setting is read once, as the first state; after that only "leave" changes it.
 */
function Listing() {
  const [refreshing, setRefreshing] = useState(false);
  const [list, setList] = useState(show.list);
  // Stays refreshing until "done" is pressed, which gives the test time to look at the busy
  // button.
  const refresh = () => {
    refreshes += 1;
    setRefreshing(true);
  };
  return (
    <View>
      <TitleBar title="Payments" />
      <RefreshShown.Provider value={show.tabShown}>
        {list && <RefreshAction web refreshing={refreshing} onRefresh={refresh} />}
      </RefreshShown.Provider>
      <Button onPress={() => setRefreshing(false)}>done</Button>
      <Button onPress={() => setList(false)}>leave</Button>
    </View>
  );
}

const open = () => renderScreen('PaymentsPage', Listing, undefined as never);

beforeEach(() => {
  refreshes = 0;
  show = { list: true, tabShown: true };
});

test('the title bar refreshes; while it runs the button spins, is named "Refreshing…" and takes no second press', async () => {
  await open();
  await fireEvent.press(await screen.findByRole('button', { name: 'Refresh' }));
  expect(refreshes).toBe(1);
  const busy = await screen.findByRole('button', { name: 'Refreshing…' });
  expect(busy).toBeDisabled();
  expect(busy).toBeBusy();
  // The count must stay at 1: a press on the busy button may not start a second refresh.
  await fireEvent.press(busy);
  expect(refreshes).toBe(1);
  await fireEvent.press(screen.getByText('done'));
  await fireEvent.press(await screen.findByRole('button', { name: 'Refresh' }));
  expect(refreshes).toBe(2);
});

test('named in Bengali after a switch', async () => {
  await open();
  await screen.findByRole('button', { name: 'Refresh' });
  // The switch redraws mounted components, so it runs inside act.
  await act(() => L.toggle());
  await fireEvent.press(await screen.findByRole('button', { name: 'রিফ্রেশ করুন' }));
  await screen.findByRole('button', { name: 'রিফ্রেশ হচ্ছে…' });
});

test('no button for a list that is gone, or kept but not shown (a staff tab not chosen)', async () => {
  await open();
  await screen.findByRole('button', { name: 'Refresh' });
  await fireEvent.press(screen.getByText('leave'));
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();

  show = { list: true, tabShown: false };
  await open();
  // "done" is drawn whatever the settings, so finding it proves the screen is up before the
  // button's absence is checked.
  await screen.findByText('done');
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
});
