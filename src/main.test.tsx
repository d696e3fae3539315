import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { savedAccount } from '../test/accounts';
import { renderScreen } from '../test/render';

// The app's own safe-area provider waits for the device's insets, which the test renderer never sends.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
import { serveFixture } from '../test/http-fixture';
import type { Account } from './api';
import { Account as AccountRecord } from './api';
import { localIsoNow } from './clock';
import { Gate } from './gate';
import { screen as registerScreen, VantoraApp } from './main';
import { navigatorKey } from './navigation';
import { Push } from './push';
import type { PushClient } from './device/push-client';
import { setKeyValueStore } from './store/key-value-store';
import { memoryStore } from './store/memory-store';
import { L } from './strings';
import { TitleBar } from './widgets/title-bar';

const server = serveFixture();
const NETWORK = 'Could not reach the server. Check your internet and try again.';

// Got just now, so that no renewal runs at start.
const FRESH = localIsoNow();

const customer = (id: number, isp: string) => savedAccount({ id, isp, token: `C${id}`, issued_at: FRESH });

/**
 * What /config answers, one entry per request in order (the last one repeats): a JSON body and how
 * long the answer takes, or `down` for the HTML error page of a server that is wholly down. Every
 * other request fails with 500, which the screens show as an error.
 */
let configs: ({ body: object; afterMs: number } | 'down')[];
let configsAnswered: number;

beforeEach(() => {
  Gate.reset();
  L.lang.set('en');
  configs = [{ body: {}, afterMs: 0 }];
  configsAnswered = 0;
  let configsAsked = 0;
  server.answer((req, res: ServerResponse) => {
    const json = { 'Content-Type': 'application/json' };
    if (req.url !== '/api/v1/config') {
      res.writeHead(500, json).end('{"message":"not here"}');
      return;
    }
    const next = configs[Math.min(configsAsked++, configs.length - 1)]!;
    if (next === 'down') {
      res.writeHead(503, { 'Content-Type': 'text/html' }).end('<h1>Service Unavailable</h1>');
      configsAnswered += 1;
      return;
    }
    const { body, afterMs } = next;
    setTimeout(() => {
      res.writeHead(200, json).end(JSON.stringify(body));
      configsAnswered += 1;
    }, afterMs);
  });
});

/**
 * The push client's fake: it starts at once and hands over the message that started the app, as
 * expo-notifications' NotificationsEmitter.kt keeps the launching response for
 * getLastNotificationResponse (it also emits it as a tap event, which a listener attached after the
 * intent arrived never sees).
 */
function pushClient(initial: Record<string, unknown> | null) {
  const tapped: ((data: Record<string, unknown>) => void)[] = [];
  const client: PushClient = {
    start: async () => undefined,
    permitted: async () => false,
    token: async () => null,
    onForeground: () => () => undefined,
    onTapped: (listener) => {
      tapped.push(listener);
      return () => tapped.splice(tapped.indexOf(listener), 1);
    },
    initialData: async () => initial,
    onTokenChange: () => () => undefined,
    forget: async () => undefined,
  };
  return { client, tap: (data: Record<string, unknown>) => tapped.forEach((l) => l(data)) };
}

async function startApp(accounts: Account[], initial: Record<string, unknown> | null = null) {
  setKeyValueStore(memoryStore({ accounts: JSON.stringify(accounts.map((a) => AccountRecord.toJson(a))) }));
  const push = pushClient(initial);
  Push.client = push.client;
  await render(<VantoraApp ready={Promise.resolve()} />);
  return push;
}

// Only ends a start that hangs: a busy machine stretches the 600 ms configuration answer and the
// frames after it well past what a quiet one needs.
const SETTLED_MS = 20_000;

const stack = () => navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
const topParams = () => navigatorKey.getCurrentRoute()?.params as { account?: Account } | undefined;

// Push is set up once per process, after the first frame of the first app: one start per file.
// Each case below therefore starts the app once, in a file of its own or in order here.
describe('a tapped message that started the app, with the configuration answered after 600 ms', () => {
  test('lands on top of the lone account home the accounts page opened; back goes to that home', async () => {
    configs = [{ body: {}, afterMs: 600 }];
    const account = customer(7, 'Dhaka Net');
    await startApp([account], { kind: 'payment', account_id: '7' });
    await waitFor(() => expect(stack()).toEqual(['StartupGate', 'CustomerHome', 'PaymentsPage']), {
      timeout: SETTLED_MS,
    });
    expect(topParams()?.account).toEqual(account);
    // Nothing settles later on top of it.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(stack()).toEqual(['StartupGate', 'CustomerHome', 'PaymentsPage']);
    await act(async () => navigatorKey.goBack());
    expect(stack()).toEqual(['StartupGate', 'CustomerHome']);
  });
});

// Later starts in this file reach Push.open the way the tapped-message listener does.
describe('a message tapped while the start gate runs or blocks', () => {
  test('with two accounts it opens above the accounts page once that stands', async () => {
    configs = [{ body: {}, afterMs: 600 }];
    await startApp([customer(7, 'Dhaka Net'), customer(8, 'Padma Link')]);
    void Push.open({ kind: 'ticket_reply', account_id: 8 });
    await waitFor(() => expect(stack()).toEqual(['StartupGate', 'TicketsPage']), { timeout: SETTLED_MS });
    expect(topParams()?.account?.id).toBe(8);
    await act(async () => navigatorKey.goBack());
    expect(screen.getByText('Padma Link')).toBeTruthy();
  });

  test('a forced update holds it: the update page stays alone and no account data is asked for', async () => {
    configs = [{ body: { min_version: '9.0.0' }, afterMs: 300 }];
    const since = server.requests.length;
    await startApp([customer(7, 'Dhaka Net')]);
    void Push.open({ kind: 'payment', account_id: 7 });
    await waitFor(() => expect(screen.getByText('Please update the app')).toBeTruthy(), {
      timeout: SETTLED_MS,
    });
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(stack()).toEqual(['StartupGate']);
    expect(server.requests.slice(since).map((r) => r.url)).toEqual(['/api/v1/config']);
  });

  test('maintenance holds it until "Try again" lets the user through, then it opens on top', async () => {
    configs = [
      { body: { maintenance: 'Down until ten' }, afterMs: 0 },
      { body: {}, afterMs: 0 },
    ];
    await startApp([customer(7, 'Dhaka Net')]);
    void Push.open({ kind: 'payment', account_id: 7 });
    await waitFor(() => expect(screen.getByText('Down until ten')).toBeTruthy());
    expect(stack()).toEqual(['StartupGate']);
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(stack()).toEqual(['StartupGate', 'CustomerHome', 'PaymentsPage']));
  });
});

test('the root mounted again in the same process starts afresh: a message tapped meanwhile lands on top', async () => {
  // Android up to 11 keeps the process when the user backs out of the app; the next launch mounts
  // the root again in the same JS, with every module as the first run left it.
  const account = customer(7, 'Dhaka Net');
  const push = await startApp([account]);
  await waitFor(() => expect(stack()).toEqual(['StartupGate', 'CustomerHome']));
  await act(async () => screen.unmount());
  configs = [{ body: {}, afterMs: 600 }];
  const again = await render(<VantoraApp ready={Promise.resolve()} />);
  await waitFor(() => expect(stack()).toEqual(['StartupGate']));
  push.tap({ kind: 'payment', account_id: '7' });
  await waitFor(() => expect(stack()).toEqual(['StartupGate', 'CustomerHome', 'PaymentsPage']), {
    timeout: SETTLED_MS,
  });
  // Push was set up again for the new root, in place of the first one's listeners: one screen per tap.
  await act(() => new Promise((done) => setTimeout(done, 100)));
  expect(stack()).toEqual(['StartupGate', 'CustomerHome', 'PaymentsPage']);
  await act(async () => again.unmount());
});

describe('"Try again" on the maintenance page', () => {
  const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

  test('is busy while its run lasts, and a second tap starts no second run', async () => {
    configs = [
      { body: { maintenance: 'Down' }, afterMs: 0 },
      { body: { maintenance: 'Down' }, afterMs: 400 },
    ];
    await startApp([customer(7, 'Dhaka Net'), customer(8, 'Padma Link')]);
    await waitFor(() => expect(screen.getByText('Down')).toBeTruthy());
    expect(tryAgain()).toBeEnabled();
    await fireEvent.press(tryAgain());
    expect(tryAgain()).toBeDisabled();
    await fireEvent.press(tryAgain());
    await waitFor(() => expect(tryAgain()).toBeEnabled());
    expect(configsAnswered).toBe(2);
    expect(screen.getByText('Down')).toBeTruthy();
  });

  test('with the server wholly down keeps the page and says so; once it is back the user goes on', async () => {
    configs = [{ body: { maintenance: 'Down until ten' }, afterMs: 0 }, 'down', { body: {}, afterMs: 0 }];
    await startApp([customer(7, 'Dhaka Net'), customer(8, 'Padma Link')]);
    await waitFor(() => expect(screen.getByText('Down until ten')).toBeTruthy());
    expect(screen.queryByText(NETWORK)).toBeNull();
    await fireEvent.press(tryAgain());
    await waitFor(() => expect(tryAgain()).toBeEnabled());
    expect(configsAnswered).toBe(2);
    expect(screen.getByText('Down until ten')).toBeTruthy();
    expect(screen.getByText(NETWORK)).toBeTruthy();
    expect(Gate.state).toBe('blocked');

    await fireEvent.press(tryAgain());
    await waitFor(() => expect(screen.getByText('Padma Link')).toBeTruthy());
    expect(screen.queryByText('We will be back soon')).toBeNull();
  });

  test('a first start with the server down is not held', async () => {
    configs = ['down'];
    await startApp([customer(7, 'Dhaka Net'), customer(8, 'Padma Link')]);
    await waitFor(() => expect(screen.getByText('Padma Link')).toBeTruthy());
  });
});

describe('a screen that fails to build', () => {
  function Rows(): never {
    throw new Error('token C7 and {"message":"answer body"}');
  }
  function Failing() {
    return (
      <>
        <TitleBar title="Payment history" />
        <Rows />
      </>
    );
  }
  const Registered = registerScreen(() => Failing);
  const AsRoute = () => <Registered route={{ name: 'PaymentsPage' }} />;

  test.each([
    ['development', true],
    ['release', false],
  ])('keeps its title bar with back and the menu; a %s build logs where, never what', async (_build, dev) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const wasDev = __DEV__;
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    try {
      const { navigation } = await renderScreen('PaymentsPage', AsRoute as never, undefined, {
        below: [{ name: 'CustomerHome' }],
      });
      expect(screen.getByText('Something went wrong. Please close and open the app again.')).toBeTruthy();
      expect(screen.getByText('Payment history')).toBeTruthy();
      expect(screen.getByText('বাংলা')).toBeTruthy();
      expect(screen.getByLabelText('Your accounts')).toBeTruthy();
      const ours = log.mock.calls.filter((call) => String(call[0]).includes('PaymentsPage failed to build'));
      expect(ours).toHaveLength(dev ? 1 : 0);
      for (const call of ours) {
        const text = call.map(String).join(' ');
        expect(text).toContain('Error');
        expect(text).not.toMatch(/C7|answer body/);
      }
      await fireEvent.press(screen.getByLabelText('Back'));
      expect(navigation.getCurrentRoute()?.name).toBe('CustomerHome');
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = wasDev;
      log.mockRestore();
    }
  });
});
