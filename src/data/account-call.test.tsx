/*
 * Drives useAccountCall through a small probe component whose fetches the test settles by hand, so
 * that answers, failures and presses can be staged in a chosen order. The probe prints the hook's
 * data, error and loading state as text, and its button starts another load. Whether a 401 ended
 * the session is read from the saved account list and from Api.pendingNotice, which are set up
 * afresh before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { savedAccount } from '../../test/accounts';
import { Account, Api, ApiError } from '../api';
import { AccountStore } from '../store/account-store';
import { setKeyValueStore } from '../store/key-value-store';
import { memoryStore } from '../store/memory-store';
import { L } from '../strings';
import type { AccountCallOptions } from './account-call';
import { useAccountCall } from './account-call';

const account = savedAccount({ role: 'staff', isp: 'Padma Link', name: 'Farhana', token: 'T1', id: 1 });

/** A fetch whose calls the test answers one by one. */
function controlledFetch() {
  const calls: { token: string | null; answer: (value: string) => void; fail: (e: unknown) => void }[] = [];
  const fetch = (token: string | null) =>
    new Promise<string>((answer, fail) => {
      // Calls are kept in the order they started: with a load on mount, calls[0] is that load and
      // later indexes come from presses.
      calls.push({ token, answer, fail });
    });
  return { fetch, calls };
}

function Probe({
  fetch,
  options,
}: {
  fetch: (token: string | null) => Promise<string>;
  options: AccountCallOptions<string>;
}) {
  // The token is fixed to the saved account's, since endSession removes saved accounts by matching
  // their token.
  const call = useAccountCall(account.token, fetch, options);
  return (
    <>
      <Text>{`data: ${call.data ?? '-'}`}</Text>
      <Text>{`error: ${call.error ?? '-'}`}</Text>
      <Text>{`loading: ${call.loading ? 'yes' : 'no'}`}</Text>
      <Pressable onPress={() => void call.load()}>
        <Text>load</Text>
      </Pressable>
    </>
  );
}

beforeEach(() => {
  // Error texts are drawn in the current language, and the expectations below are English.
  L.lang.set('en');
  Api.pendingNotice = null;
  setKeyValueStore(memoryStore({ accounts: JSON.stringify([Account.toJson(account)]) }));
});

/**
 * The async callback makes act await, so promise callbacks that follow an answer or failure run
 * before the next expectation.
 */
const settle = (run: () => void) => act(async () => run());

describe('useAccountCall', () => {
  // Only a 403 together with `permission` swaps the server's message for the role text; a 500 with
  // it, or a 403 without it, keeps the message.
  it.each([
    [403, true, 'Your role does not allow this.'],
    [403, false, 'Forbidden here'],
    [500, true, 'Forbidden here'],
    [0, false, 'Forbidden here'],
  ])('a %p failure (permission text %p) shows %p and keeps the data', async (status, permission, text) => {
    const { fetch, calls } = controlledFetch();
    const onRefused = jest.fn();
    await render(<Probe fetch={fetch} options={{ onRefused, permission }} />);
    expect(calls.map((call) => call.token)).toEqual(['T1']);
    await settle(() => calls[0]!.answer('figures'));
    expect(screen.getByText('data: figures')).toBeTruthy();

    await fireEvent.press(screen.getByText('load'));
    await settle(() => calls[1]!.fail(new ApiError('Forbidden here', status)));
    expect(screen.getByText(`error: ${text}`)).toBeTruthy();
    expect(screen.getByText('data: figures')).toBeTruthy();
    expect(onRefused).not.toHaveBeenCalled();

    // The next load keeps the failure on screen, busy, until its answer clears it.
    expect(screen.getByText('loading: no')).toBeTruthy();
    // Starting a load sets `loading` but leaves `failure` alone; only an answer clears it.
    await fireEvent.press(screen.getByText('load'));
    expect(screen.getByText(`error: ${text}`)).toBeTruthy();
    expect(screen.getByText('loading: yes')).toBeTruthy();
    await settle(() => calls[2]!.answer('new figures'));
    expect(screen.getByText('error: -')).toBeTruthy();
    expect(screen.getByText('data: new figures')).toBeTruthy();
    expect(screen.getByText('loading: no')).toBeTruthy();
  });

  it('a refused token ends the session and leaves; a screen gone by then only ends the session', async () => {
    const { fetch, calls } = controlledFetch();
    const onRefused = jest.fn();
    await render(<Probe fetch={fetch} options={{ onRefused }} />);
    await settle(() => calls[0]!.fail(new ApiError('Unauthenticated.', 401)));
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(await AccountStore.load()).toEqual([]);
    expect(Api.pendingNotice).toBe('session_ended');
    expect(screen.getByText('error: -')).toBeTruthy();

    // The first half emptied the saved list, so the account is put back for the second probe.
    setKeyValueStore(memoryStore({ accounts: JSON.stringify([Account.toJson(account)]) }));
    const second = controlledFetch();
    const leaving = jest.fn();
    await render(<Probe fetch={second.fetch} options={{ onRefused: leaving }} />);
    // Takes the probe off the screen while its fetch is still open. The session still ends,
    // because settleFailure runs before the hook checks whether the screen is shown; only
    // onRefused is skipped.
    await screen.rerender(<Text>elsewhere</Text>);
    await settle(() => second.calls[0]!.fail(new ApiError('Unauthenticated.', 401)));
    await waitFor(async () => expect(await AccountStore.load()).toEqual([]));
    expect(leaving).not.toHaveBeenCalled();
  });

  it('a refused token while the store cannot be written still leaves, without the notice', async () => {
    const store = memoryStore({ accounts: JSON.stringify([Account.toJson(account)]) });
    // Only writes fail, reads still work. endSession then returns false without setting the
    // notice, but settleFailure yields "ended" all the same, so onRefused runs.
    store.set = () => Promise.reject(new Error('the disk is full'));
    setKeyValueStore(store);
    const { fetch, calls } = controlledFetch();
    const onRefused = jest.fn();
    await render(<Probe fetch={fetch} options={{ onRefused }} />);
    await settle(() => calls[0]!.fail(new ApiError('Unauthenticated.', 401)));
    await waitFor(() => expect(onRefused).toHaveBeenCalledTimes(1));
    // Nothing was written: no notice says the session was removed.
    expect(Api.pendingNotice).toBeNull();
    expect(await AccountStore.load()).toEqual([account]);
  });

  it('one at a time: a load while one runs starts none; otherwise the later answer wins', async () => {
    const single = controlledFetch();
    await render(<Probe fetch={single.fetch} options={{ onRefused: jest.fn(), oneAtATime: true }} />);
    // The load from mount is still open, so this press returns before it reaches fetch.
    await fireEvent.press(screen.getByText('load'));
    expect(single.calls).toHaveLength(1);
    await settle(() => single.calls[0]!.answer('first'));
    // The first load is over and the running count is back to 0, so this press fetches.
    await fireEvent.press(screen.getByText('load'));
    expect(single.calls).toHaveLength(2);

    const overlapping = controlledFetch();
    await render(<Probe fetch={overlapping.fetch} options={{ onRefused: jest.fn() }} />);
    await fireEvent.press(screen.getByText('load'));
    expect(overlapping.calls).toHaveLength(2);
    // "Later" goes by arrival, not by start: calls[1] answers first, then calls[0] overwrites it.
    // Being overtaken by a newer load silences a failure, not an answer.
    await settle(() => overlapping.calls[1]!.answer('newer'));
    await settle(() => overlapping.calls[0]!.answer('older'));
    expect(screen.getByText('data: older')).toBeTruthy();
  });

  it('passes on a failure that is no server failure', async () => {
    const broken = new TypeError('not a server failure');
    const fetch = jest.fn((_token: string | null) => Promise.reject<string>(broken));
    let load: () => Promise<void> = () => Promise.resolve();
    function Holder() {
      // Hands `load` out so the test can await its promise; the load on mount discards its own,
      // hence `manual`.
      load = useAccountCall(account.token, fetch, { onRefused: jest.fn(), manual: true }).load;
      return null;
    }
    await render(<Holder />);
    expect(fetch).not.toHaveBeenCalled();
    // The error is no ApiError, so it is rethrown and load rejects with the very same object.
    await expect(act(() => load())).rejects.toBe(broken);
  });
});
