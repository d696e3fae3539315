/**
 * The reset after each test (test/setup.ts): the first case leaves every edge swapped and every piece
 * of process memory filled; the second, run after it in this file, must find a fresh process.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { savedAccount } from '../test/accounts';
import type { HttpClient } from './api';
import { Api, LanguageClient } from './api';
import { pipeline } from './api/pipeline';
import { Profile } from './api/records';
import { platformLauncher } from './device/platform-launcher';
import { clock } from './clock';
import { Push } from './push';
import { expoPushClient } from './device/push-client';
import { nativeSmsChannel, SmsCode } from './device/sms-code';
import { AccountStore } from './store/account-store';
import { keyValueStore, setKeyValueStore } from './store/key-value-store';
import { memoryStore } from './store/memory-store';
import { L } from './strings';
import { notice } from './data/notice-bus';
import { NoticeHost } from './widgets/notices';
import { screenGuard, secureChannel } from './device/screen-guard';

/**
 * Belongs to this file, so no reset touches it: the second case compares the store and client here
 * with the ones it finds. channelCalls must end as [true], the first case's call alone, because
 * the second case's screenGuard.on() has to reach the restored channel instead.
 */
const left = {
  store: memoryStore(),
  client: null as HttpClient | null,
  channelCalls: [] as boolean[],
};

const renewingClient: HttpClient = {
  send: async () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode('{"token":"renewed"}'),
  }),
};

test('a case that swaps every edge and leaves memory behind', async () => {
  left.client = new LanguageClient(renewingClient);
  Api.client = left.client;
  pipeline.timeoutMs = 50;
  setKeyValueStore(left.store);
  // Goes through the swapped client and store set just above, so those must come first. The
  // renewal leaves a mapping from 'old' to 'renewed' in memory, and the second case looks for
  // exactly that: there 'old' must answer itself.
  await AccountStore.saveAll([savedAccount({ token: 'old', id: 1, issued_at: null })]);
  await AccountStore.renewStale();
  await expect(Api.currentToken('old')).resolves.toBe('renewed');
  // A write that never lands holds the queue.
  setKeyValueStore({ ...left.store, set: () => new Promise(() => undefined) });
  // Not awaited, because the set above never settles and waiting for it would hang this case.
  void AccountStore.saveAll([]);

  Api.launcher = async () => true;
  Api.pendingNotice = 'session_ended';
  Push.client = { ...expoPushClient };
  Push.ready = true;
  SmsCode.channel = { invoke: async () => undefined, setHandler: () => undefined };
  secureChannel.set = async (on) => void left.channelCalls.push(on);
  await screenGuard.on();
  clock.now = () => new Date(2000, 0, 1);
  L.lang.set('bn');
  jest.spyOn(Api, 'me').mockResolvedValue(Profile.fromJson({ name: 'N' }));
  // Switched on only after the awaited steps. Nothing advances these timers, so the notice's 60
  // 000 ms cannot run out before the case ends.
  jest.useFakeTimers();
  notice('left over', 60_000);
});

// A memory store answers within microtasks, so a write still waiting once they have all run waits on
// the last case's write.
const landsAtOnce = (write: Promise<unknown>) =>
  Promise.race([
    write.then(() => true),
    new Promise<boolean>((resolve) => setImmediate(() => resolve(false))),
  ]);

// Depends on the case above having run in the same file: alone it fails, since guardChannelCalls
// would be empty instead of [true].
test('the next case finds a fresh process', async () => {
  // Answers false when the write is still stuck behind the first case's. The race needs a real
  // setImmediate, so left-over fake timers would make a held queue hang here instead of answering.
  const queueFree = await landsAtOnce(AccountStore.saveAll([]));
  // Brings the count to 1 only if the reset took it back to 0; a count carried over would read 2.
  await screenGuard.on();
  await render(
    <PaperProvider>
      <NoticeHost />
    </PaperProvider>,
  );
  // Compared as one object, so a failure lists every leftover together. The client needs both
  // checks: the one left behind was a LanguageClient too, so only its identity tells it from a
  // fresh one.
  expect({
    client: Api.client instanceof LanguageClient && Api.client !== left.client,
    timeoutMs: pipeline.timeoutMs,
    store: keyValueStore() !== left.store,
    queueFree,
    renewed: await Api.currentToken('old'),
    hasAccounts: AccountStore.hasAccounts,
    launcher: Api.launcher === platformLauncher,
    pendingNotice: Api.pendingNotice,
    pushClient: Push.client === expoPushClient,
    pushReady: Push.ready,
    smsChannel: SmsCode.channel === nativeSmsChannel,
    guardCount: screenGuard.count,
    guardChannelCalls: left.channelCalls,
    clock: Math.abs(clock.now().getTime() - Date.now()) < 60_000,
    lang: L.lang.value,
    spy: jest.isMockFunction(Api.me),
    fakeTimers: jest.isMockFunction(setTimeout),
    notice: screen.queryByText('left over'),
  }).toEqual({
    client: true,
    timeoutMs: 12_000,
    store: true,
    queueFree: true,
    renewed: 'old',
    hasAccounts: false,
    launcher: true,
    pendingNotice: null,
    pushClient: true,
    pushReady: false,
    smsChannel: true,
    guardCount: 1,
    guardChannelCalls: [true],
    clock: true,
    lang: 'en',
    spy: false,
    fakeTimers: false,
    notice: null,
  });
});
