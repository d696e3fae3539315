/*
 * These tests run the staff area against a local HTTP server and judge it by what is drawn and by
 * which requests reach that server. A test first sets the server's answer, then draws StaffHome or
 * the customers tab alone, then compares the request log with an exact list. The log and the
 * answer are shared by the tests, so the log is emptied before each one and each server-backed
 * test sets its own answer before drawing. Timing is handled in three ways: real pauses to catch
 * surplus requests, a replaced idle callback to hold back the drawing of hidden tabs, and fake
 * timers for the typing delay.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard } from 'react-native';

import { savedAccount } from '../../../test/accounts';
import { serveFixture } from '../../../test/http-fixture';
import { renderScreen } from '../../../test/render';
import { until } from '../../../test/until';
import { Api } from '../../api';
import { askForLoneStaffArea } from '../../data/asked-early';
import { noticeLift } from '../../data/notice-bus';
import { L } from '../../strings';
import * as LoadStates from '../../widgets/load-state';
import { SPINNER_AFTER_MS } from '../../widgets/paged-list-footer';
import { CustomersTab, initial, SEARCH_DELAY_MS } from './staff-customers';
import { StaffHome, staffTabs } from './staff-home';

const server = serveFixture();
beforeEach(() => {
  // Emptied before each test because the tests compare whole lists and exact counts; a request
  // left from the test before would break them.
  server.requests.length = 0;
});

const staff = savedAccount({ role: 'staff', isp: 'Padma Link', name: 'Farhana', token: 'S1', id: 1 });

const json = (body: object) => JSON.stringify(body);

/** Answers the staff endpoints: the abilities given, and one customer named after the search. */
function answerStaff(abilities: string[]) {
  server.answer((req, res) => {
    const url = new URL(req.url ?? '/', server.origin);
    const headers = { 'Content-Type': 'application/json' };
    if (url.pathname.endsWith('/staff/me')) return res.writeHead(200, headers).end(json({ abilities }));
    if (url.pathname.endsWith('/staff/customers')) {
      // A missing or empty search is answered with "Found all", so a row's name tells which search
      // the list on screen belongs to.
      const q = url.searchParams.get('q') ?? '';
      const data = [
        { id: 7, name: `Found ${q || 'all'}`, customer_number: 'DN-7', phone: '', status: 'active' },
      ];
      // A null next_page marks this as the last page, so scrolling adds no request to the log.
      return res.writeHead(200, headers).end(json({ data, next_page: null }));
    }
    if (url.pathname.endsWith('/staff/dues'))
      return res.writeHead(200, headers).end(json({ data: [], next_page: null }));
    // The remaining paths, the overview's summary among them, get an empty object: a valid answer
    // without figures.
    return res.writeHead(200, headers).end(json({}));
  });
}

/** Android's keyboard coming or going, as ReactRootView reports it. */
const keyboard = (up: boolean) =>
  act(async () =>
    DeviceEventEmitter.emit(up ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: up ? 340 : 640, width: 360, height: up ? 300 : 0 },
    }),
  );

/**
 * The q of each customers request in order of arrival. The first page of an unsearched list counts
 * as '', so a test that then searches for "ka" expects ['', 'ka'].
 */
const searches = () =>
  server.requests
    .filter((r) => r.url.includes('/staff/customers'))
    .map((r) => new URL(r.url, server.origin).searchParams.get('q'));

describe('staffTabs', () => {
  // The fourth row gives the abilities out of order and with an unknown one: the tabs still come
  // in their fixed order. The last row shows that names must match exactly, in case and in full.
  it.each([
    [[], []],
    [['customers.view'], ['tab_overview', 'tab_customers']],
    [['billing.view'], ['tab_overview', 'tab_dues']],
    [
      ['tickets.edit', 'billing.view', 'x', 'customers.view'],
      ['tab_overview', 'tab_customers', 'tab_dues'],
    ],
    [['Customers.View', 'billing'], []],
  ])('%j gives %j', (abilities, labels) => {
    // The labels compared are string keys, not translated text, so the language in use does not
    // matter here.
    expect(staffTabs(abilities).map((tab) => tab.label)).toEqual(labels);
  });

  it('has no tabs before the abilities are known', () => {
    expect(staffTabs(null)).toEqual([]);
  });
});

it.each([
  ['rahim', 'R'],
  ['ইমরান', 'ই'],
  ['', '?'],
])('the avatar of %j shows %j', (name, letter) => {
  expect(initial(name)).toBe(letter);
});

describe('StaffHome', () => {
  it('without either ability shows the role text and no navigation bar', async () => {
    // An ability that staffTabs does not look for leaves an empty tab list, which is a different
    // state from abilities not yet known: the first shows the role text, the second loads.
    answerStaff(['tickets.view']);
    await renderScreen('StaffHome', StaffHome, { account: staff });
    await waitFor(() => expect(screen.getByText('Your role does not allow this.')).toBeTruthy());
    expect(screen.queryByLabelText('Overview')).toBeNull();
  });

  it('an answer without an abilities list is an error with "Try again", not a spinner for good', async () => {
    // The answer is a 200 with valid JSON, so the error has to come from the missing abilities
    // list and not from the HTTP status.
    server.answer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(json({ data: null })),
    );
    await renderScreen('StaffHome', StaffHome, { account: staff });
    await screen.findByText('Something went wrong');
    // The answer is swapped before the press, so the retry is the first request to get the good
    // one.
    answerStaff(['billing.view']);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByLabelText('Dues')).toBeTruthy());
  });

  it('shows what a sign-in asked for ahead: one profile request and one for the figures in all', async () => {
    answerStaff(['billing.view']);
    // Asked before the screen is drawn, as a sign-in does. StaffHome then takes this answer
    // through takeEarly instead of calling the API itself.
    askForLoneStaffArea([staff]);
    await renderScreen('StaffHome', StaffHome, { account: staff });
    const paths = () => server.requests.map((r) => new URL(r.url, server.origin).pathname.split('/staff')[1]);
    await waitFor(() => expect(screen.getByLabelText('Overview')).toBeTruthy());
    // The list below would already match before a late duplicate arrived, so the test leaves 200
    // ms for one to show up.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(paths()).toEqual(['/me', '/summary']);
  });

  it('draws the tabs and the figures in its first frame when the answers asked ahead are in', async () => {
    // answerStaff sends no figures, and this test needs one: billing.today is what puts the
    // "Today" tile on the overview.
    server.answer((req, res) => {
      const headers = { 'Content-Type': 'application/json' };
      if (req.url?.endsWith('/staff/me'))
        return res.writeHead(200, headers).end(json({ abilities: ['billing.view', 'customers.view'] }));
      return res.writeHead(200, headers).end(json({ billing: { today: 1500 } }));
    });
    askForLoneStaffArea([staff]);
    // Two logged requests show only that both were sent. The pause after it lets their answers be
    // read, so that they are in hand before the first render.
    await until(() => server.requests.length === 2);
    await act(() => new Promise((done) => setTimeout(done, 100)));
    // The spy is set before the render, so it also records a spinner that is drawn once and
    // replaced at once.
    const states = jest.spyOn(LoadStates, 'LoadState');
    await renderScreen('StaffHome', StaffHome, { account: staff });
    // Read directly and not through waitFor: a tab bar that came in a later update could otherwise
    // pass as first-frame content.
    expect(screen.getByLabelText('Customers')).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    // Neither the staff area nor the overview drew a spinner before what it shows.
    expect(states.mock.calls.filter(([props]) => props.loading)).toEqual([]);
    states.mockRestore();
    await act(() => new Promise((done) => setTimeout(done, 200)));
    // Still the two requests sent ahead: drawing from answers in hand must not ask again.
    expect(server.requests).toHaveLength(2);
  });

  it('draws the other tabs ahead while idle, and a list asks for its first page only once shown', async () => {
    answerStaff(['customers.view', 'billing.view']);
    await renderScreen('StaffHome', StaffHome, { account: staff });
    await waitFor(() => expect(screen.getByLabelText('Dues')).toBeTruthy());
    // The hidden tabs are marked aria-hidden, and queries that skip hidden elements would miss
    // them. Finding the search field this way proves that the customers tab is drawn while the
    // overview is shown.
    const search = () =>
      screen.queryByPlaceholderText('Search name, phone or number', { includeHiddenElements: true });
    await waitFor(() => expect(search()).toBeTruthy());
    await act(() => new Promise((done) => setTimeout(done, 200)));
    // Leaves out the profile request, so the list holds just what the tabs themselves asked for.
    const lists = () =>
      server.requests.map((r) => new URL(r.url, server.origin).pathname).filter((p) => !p.endsWith('/me'));
    expect(lists()).toEqual(['/api/v1/staff/summary']);
    // Until its first page is in, a list drawn ahead holds its spinner's room, never its empty state;
    // no circle turns out of sight.
    expect(screen.queryByText('No open bills. Nice!', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryAllByRole('progressbar', { includeHiddenElements: true })).toEqual([]);
    await fireEvent.press(screen.getByTestId('tab-customers'));
    await screen.findByText('Found all');
    await fireEvent.press(screen.getByTestId('tab-dues'));
    await screen.findByText('No open bills. Nice!');
    // Going back to a tab that has its first page must not fetch it again: the final list has one
    // customers request, although the tab was shown twice.
    await fireEvent.press(screen.getByTestId('tab-customers'));
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(lists()).toEqual(['/api/v1/staff/summary', '/api/v1/staff/customers', '/api/v1/staff/dues']);
  });

  it("shows a list's spinner only once its first page has taken a moment, and takes it away with the page", async () => {
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before the server gets
    // its first request. The customers answer stays held until the test calls it.
    const held = new Promise<void>((done) => (release = done));
    server.answer(async (req, res) => {
      const headers = { 'Content-Type': 'application/json' };
      if (req.url?.endsWith('/staff/me'))
        return res.writeHead(200, headers).end(json({ abilities: ['customers.view'] }));
      if (req.url?.includes('/staff/customers')) {
        await held;
        const data = [{ id: 7, name: 'Rahim', customer_number: 'DN-7', phone: '', status: 'active' }];
        return res.writeHead(200, headers).end(json({ data, next_page: null }));
      }
      return res.writeHead(200, headers).end(json({}));
    });
    await renderScreen('StaffHome', StaffHome, { account: staff });
    await fireEvent.press(await screen.findByTestId('tab-customers'));
    // From here the first page is under way but unanswered. The spinner must still be missing, as
    // its delay has not run out.
    await until(() => server.requests.some((r) => r.url.includes('/staff/customers')));
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
    // The extra 50 ms keep the check clear of the exact moment at which the spinner is due.
    await act(() => new Promise((done) => setTimeout(done, SPINNER_AFTER_MS + 50)));
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    release();
    await screen.findByText('Rahim');
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
  });

  it('draws a language switch on the shown tab at once, and on the hidden ones once idle', async () => {
    answerStaff(['customers.view', 'billing.view']);
    await renderScreen('StaffHome', StaffHome, { account: staff });
    const hidden = (text: string) => screen.queryByPlaceholderText(text, { includeHiddenElements: true });
    await waitFor(() => expect(hidden('Search name, phone or number')).toBeTruthy());
    // Held back until the switch's own render is done: the hidden tab waits for the next idle moment.
    const idle: (() => void)[] = [];
    // Replaced only now, after the hidden tab has been drawn by the real idle callback; replaced
    // sooner, that drawing would sit in the queue as well.
    const original = globalThis.requestIdleCallback;
    // push returns the new length, a number, which serves as the handle that a requestIdleCallback
    // caller expects.
    globalThis.requestIdleCallback = ((run: () => void) => idle.push(run)) as typeof requestIdleCallback;
    try {
      await act(() => L.lang.set('bn'));
      // The bar is already in Bangla while the hidden search field below is still in English: the
      // two follow the switch at different times.
      expect(screen.getByLabelText('কাস্টমার')).toBeTruthy();
      expect(hidden('Search name, phone or number')).toBeTruthy();
      expect(idle.length).toBeGreaterThan(0);
      // splice(0) empties the queue before the callbacks run, so work they queue in turn waits for
      // a later idle moment.
      await act(async () => idle.splice(0).forEach((run) => run()));
      expect(hidden('নাম, ফোন বা কাস্টমার নং দিয়ে খুঁজুন')).toBeTruthy();
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests with a
      // callback that never runs its work.
      globalThis.requestIdleCallback = original;
    }
  });

  describe('before the idle moment', () => {
    let idle: (() => void)[];
    // Read while the describe block is set up, before its beforeEach replaces the global, so
    // afterEach puts the real one back.
    const original = globalThis.requestIdleCallback;
    beforeEach(() => {
      idle = [];
      globalThis.requestIdleCallback = ((run: () => void) => idle.push(run)) as typeof requestIdleCallback;
    });
    afterEach(() => {
      globalThis.requestIdleCallback = original;
    });
    const runIdle = () => act(async () => idle.splice(0).forEach((run) => run()));
    const asked = (path: string) => server.requests.filter((r) => r.url.includes(path)).length;

    it('a tab chosen then is drawn by the tap and asks for its first page once', async () => {
      answerStaff(['customers.view', 'billing.view']);
      await renderScreen('StaffHome', StaffHome, { account: staff });
      await waitFor(() => expect(screen.getByLabelText('Dues')).toBeTruthy());
      // The idle work is still queued, so the tap alone has to draw this tab; StaffHome draws the
      // current tab even if it was not visited before.
      await fireEvent.press(screen.getByTestId('tab-customers'));
      await screen.findByText('Found all');
      // The idle moment comes after: the tabs it draws ahead ask for nothing, the chosen one not again.
      await runIdle();
      await act(() => new Promise((done) => setTimeout(done, 200)));
      // One customers request, although the tab was drawn by the tap and then covered by the idle
      // pass. Dues was drawn ahead but not shown, so it asked for nothing.
      expect(asked('/staff/customers')).toBe(1);
      expect(asked('/staff/dues')).toBe(0);
    });
  });

  it('keeps the notices above its tab bar while it is the screen on top', async () => {
    answerStaff(['customers.view', 'billing.view']);
    const { navigation } = await renderScreen('StaffHome', StaffHome, { account: staff });
    await waitFor(() => expect(screen.getByLabelText('Dues')).toBeTruthy());
    // No native layout runs in the test, so the bar's height is reported by hand. StaffHome keeps
    // the 104 and passes it on as the lift for notices.
    await fireEvent(screen.getByTestId('tab-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 696, width: 400, height: 104 } },
    });
    expect(noticeLift()).toBe(104);
    // A customer's detail on top has no tab bar: its notices sit at the bottom again.
    await act(async () => navigation.navigate('CustomerDetail', { token: 'S1', id: 7 }));
    await waitFor(() => expect(noticeLift()).toBe(0));
    await act(async () => navigation.goBack());
    // The bar is not laid out again here: the height kept from before must count again once the
    // staff area is back on top.
    await waitFor(() => expect(noticeLift()).toBe(104));
  });

  it('has a named tab list that says which tab is chosen, out of the way while the keyboard is up', async () => {
    answerStaff(['customers.view', 'billing.view']);
    await renderScreen('StaffHome', StaffHome, { account: staff });
    // A function, so that each check reads the bar as it is now and not an element from an earlier
    // render.
    const bar = () => screen.queryByTestId('tab-bar-tabs');
    const said = () => {
      const list = bar()!;
      const tabs = screen.getAllByRole('tab');
      return [
        `${list.props.role} ${list.props['aria-label']}`,
        ...tabs.map((tab) => `${tab.props.accessibilityLabel}:${tab.props.accessibilityState.selected}`),
      ];
    };
    await waitFor(() => expect(bar()).toBeTruthy());
    expect(said()).toEqual(['tablist Sections', 'Overview:true', 'Customers:false', 'Dues:false']);
    await fireEvent.press(screen.getByRole('tab', { name: 'Dues' }));
    expect(said()).toEqual(['tablist Sections', 'Overview:false', 'Customers:false', 'Dues:true']);
    await act(() => L.lang.set('bn'));
    // A language switch renames the list and its tabs but must keep the choice, here Dues.
    expect(said()).toEqual(['tablist বিভাগ', 'সারসংক্ষেপ:false', 'কাস্টমার:false', 'বকেয়া:true']);
    await act(() => L.lang.set('en'));

    // Android's keyboard (over the customers' search): the bar steps aside until it goes.
    await keyboard(true);
    expect(bar()).toBeNull();
    await keyboard(false);
    // Bringing the bar back must not reset the choice, which StaffHome holds outside the bar.
    expect(said()).toEqual(['tablist Sections', 'Overview:false', 'Customers:false', 'Dues:true']);
  });

  it('drawn while the keyboard is already up, has no tab bar until the keyboard goes', async () => {
    answerStaff(['customers.view', 'billing.view']);
    // Sent before StaffHome exists, so a listener added while drawing comes too late to hear it;
    // the bar has to find out that the keyboard is already up.
    await keyboard(true);
    await renderScreen('StaffHome', StaffHome, { account: staff });
    // The outer view is there even with the keyboard up. Waiting for it proves that the abilities
    // are in, so the missing tabs below are due to the keyboard and not to loading.
    await waitFor(() => expect(screen.getByTestId('tab-bar')).toBeTruthy());
    expect(screen.queryByTestId('tab-bar-tabs')).toBeNull();
    await keyboard(false);
    expect(screen.getByRole('tab', { name: 'Dues' })).toBeTruthy();
  });

  it('keeps the customers tab with its search when another tab is chosen and back', async () => {
    answerStaff(['customers.view', 'billing.view']);
    await renderScreen('StaffHome', StaffHome, { account: staff });
    await waitFor(() => expect(screen.getByLabelText('Dues')).toBeTruthy());
    expect(screen.getByLabelText('Overview')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-customers'));
    await waitFor(() => expect(screen.getByText('Found all')).toBeTruthy());
    const input = screen.getByPlaceholderText('Search name, phone or number');
    await fireEvent.changeText(input, 'ka');
    // Submitting sends the search without the typing delay.
    await fireEvent(input, 'submitEditing');
    await waitFor(() => expect(screen.getByText('Found ka')).toBeTruthy());

    // Each change of tab takes the keyboard away; choosing the shown tab again leaves it.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The tab is already the current one, and choose dismisses the keyboard only for a different
    // index.
    await fireEvent.press(screen.getByTestId('tab-customers'));
    expect(dismiss).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('tab-dues'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('tab-customers'));
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
    // The typed text and the found rows survive because the tab is hidden, not removed. The two
    // searches logged show that the rows were kept and not fetched again.
    expect(screen.getByPlaceholderText('Search name, phone or number').props.value).toBe('ka');
    expect(screen.getByText('Found ka')).toBeTruthy();
    expect(searches()).toEqual(['', 'ka']);
  });
});

describe('CustomersTab search', () => {
  /** The searches the tab asked for from here on, and fake timers to step through its delay. */
  async function searchTab() {
    answerStaff([]);
    // The tab is drawn on its own in the place of the StaffHome route, whose type asks for an
    // account; the cast lets the bare token through.
    await renderScreen('StaffHome', CustomersTab, { token: 'S1' } as never);
    await waitFor(() => expect(screen.getByText('Found all')).toBeTruthy());
    // Spied on after the first page is in, so asked() starts empty, while searches() still counts
    // that first request as ''.
    const asked = jest.spyOn(Api, 'staffCustomers');
    // Started before a key is typed, so the typing delay runs on the fake clock. The three left
    // real let promises and the local server's traffic go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    return {
      input: screen.getByPlaceholderText('Search name, phone or number'),
      asked: () => asked.mock.calls.map(([, search]) => search),
      wait: (ms: number) => act(() => jest.advanceTimersByTime(ms)),
    };
  }

  it('keys less than the delay apart send one request, for all of them, a delay after the last', async () => {
    const { input, asked, wait } = await searchTab();
    // Each key comes 1 ms before the delay of the last one ends. Nearly three delays pass in all
    // with nothing sent, which shows that each key starts the delay anew.
    for (const text of ['r', 'ra', 'rah']) {
      await fireEvent.changeText(input, text);
      await wait(SEARCH_DELAY_MS - 1);
    }
    expect(asked()).toEqual([]);
    // This last millisecond completes one full delay after "rah".
    await wait(1);
    expect(asked()).toEqual(['rah']);
    // waitFor polls for an answer from a real server, so the real clock comes back first.
    jest.useRealTimers();
    await waitFor(() => expect(screen.getByText('Found rah')).toBeTruthy());
    expect(searches()).toEqual(['', 'rah']);
  });

  it('the clear button restarts at once with an empty search, and blanks are sent as empty', async () => {
    const { input, asked, wait } = await searchTab();
    await fireEvent.changeText(input, '   ');
    await fireEvent(input, 'submitEditing');
    expect(asked()).toEqual(['']);
    // Leaves a delayed search for "kamal" waiting; the clear button must drop it as well as send
    // the empty search.
    await fireEvent.changeText(input, 'kamal');
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(asked()).toEqual(['', '']);
    // The key's delay runs out with nothing left to send.
    await wait(SEARCH_DELAY_MS);
    expect(asked()).toEqual(['', '']);
    expect(screen.getByPlaceholderText('Search name, phone or number').props.value).toBe('');
    jest.useRealTimers();
    // The three empty searches are the first page, the submitted blanks and the clear button.
    await waitFor(() => expect(searches()).toEqual(['', '', '']));
  });

  it('a page fetched while the user is still typing continues the list on screen, for its own search', async () => {
    // Two pages for every search, rows named after the search and the page.
    server.answer((req, res) => {
      const url = new URL(req.url ?? '/', server.origin);
      const q = url.searchParams.get('q') ?? '';
      const page = Number(url.searchParams.get('page'));
      // Rows are named search, page, index: "z 1.0" is the first row of page 1 for "z". So the
      // text alone tells which search and page a row came from.
      const data = Array.from({ length: 10 }, (_, i) => ({ id: i, name: `${q || 'all'} ${page}.${i}` }));
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(json({ data, next_page: page < 2 ? page + 1 : null }));
    });
    await renderScreen('StaffHome', CustomersTab, { token: 'S1' } as never);
    await waitFor(() => expect(screen.getByText('all 1.0')).toBeTruthy());
    // The typing delay runs on fake timers, so the next page can come before it ends however slowly.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.changeText(screen.getByPlaceholderText('Search name, phone or number'), 'z');
    // Reaches the end of the list before the pause in typing has restarted it.
    await fireEvent.scroll(screen.getByTestId('customer-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 800 },
        contentSize: { width: 400, height: 1000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
    const asked = () =>
      server.requests
        .filter((r) => r.url.includes('/staff/customers'))
        .map((r) => new URL(r.url, server.origin).search);
    // The scroll puts the bottom edge at 800 + 600 = 1400, past the content's height of 1000, so
    // the list asks for page 2. It must do so with the old empty search, although "z" is already
    // in the field.
    await until(() => asked().length === 2);
    expect(asked()).toEqual(['?q=&page=1', '?q=&page=2']);
    // Only now does the typing delay end, and the list starts over at page 1 for "z".
    await act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    jest.useRealTimers();
    await waitFor(() => expect(screen.getByText('z 1.0')).toBeTruthy());
    expect(asked()).toEqual(['?q=&page=1', '?q=&page=2', '?q=z&page=1']);
    // The new search replaces the old rows and does not add to them.
    expect(screen.queryByText('all 1.0')).toBeNull();
  });
});
