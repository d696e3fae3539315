/*
 * Drives the paging hook through a small component on a staff screen, with the fetches under the
 * test's control. Every page asked for is queued as an open promise; a test settles the oldest
 * one, or takes it out to settle it late, and so chooses the order in which answers meet restarts,
 * retries and refreshes. Each render stores the hook's latest result, so checks read the list as
 * last drawn, while the queue shows which pages are still awaited.
 */
import { act } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Text } from 'react-native';

import { savedAccount } from '../../test/accounts';
import { currentRoute, renderScreen } from '../../test/render';
import { Account, ApiError } from '../api';
import { brokenAnswer } from '../api/endpoints';
import type { Page } from '../api/records';
import { AccountStore } from '../store/account-store';
import { memoryStore } from '../store/memory-store';
import { L } from '../strings';
import type { PagedList } from './paged-list';
import { usePagedList } from './paged-list';

type Item = { n: number };
type Pending = { page: number; resolve: (answer: Page<Item>) => void; reject: (error: unknown) => void };

let pending: Pending[];
let list: PagedList<Item>;

const fetchPage = (page: number) =>
  new Promise<Page<Item>>((resolve, reject) => pending.push({ page, resolve, reject }));

function Harness() {
  list = usePagedList(fetchPage, 'S1');
  return <Text>{`items:${list.items.map((item) => String(item.n)).join(',')}`}</Text>;
}

const staff = savedAccount({ role: 'staff', isp: 'Padma Link', name: 'Farhana', token: 'S1', id: 1 });

async function mount() {
  // The saved account and the page below serve the 401 test: the one has to disappear from the
  // store, the other is where the return to the first screen lands.
  const store = memoryStore({ accounts: JSON.stringify([Account.toJson(staff)]) });
  return renderScreen('StaffHome', Harness, { account: staff }, { store, below: [{ name: 'AccountsPage' }] });
}

const page = (numbers: number[], next: number | null): Page<Item> => ({
  items: numbers.map((n) => ({ n })),
  next,
});

/** Answers the oldest fetch still waiting. */
async function answer(result: Page<Item> | ApiError) {
  const first = pending.shift();
  if (!first) throw new Error('no fetch is waiting');
  await act(async () => {
    if (result instanceof ApiError) first.reject(result);
    else first.resolve(result);
  });
}

/**
 * The hook reads just the vertical offset, the content height and the viewport height; the cast
 * covers the rest of the event.
 */
const scroll = (offset: number, content: number, viewport: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: viewport },
    },
  }) as NativeSyntheticEvent<NativeScrollEvent>;

beforeEach(() => {
  pending = [];
});

describe('usePagedList', () => {
  it('fetches page 1 at once, follows next_page, and stops when it is null', async () => {
    const view = await mount();
    expect(pending.map((p) => p.page)).toEqual([1]);
    // A second request while one runs is not sent.
    await act(() => list.loadNextPage());
    expect(pending).toHaveLength(1);
    await answer(page([1, 2], 2));
    // `void` keeps act from waiting for the load, whose promise settles only once the page is
    // answered on the next line; awaiting it here would hang. The call above could be awaited
    // because it returned at once.
    await act(() => void list.loadNextPage());
    expect(pending.map((p) => p.page)).toEqual([2]);
    await answer(page([3], null));
    expect(view.getByText('items:1,2,3')).toBeTruthy();
    await act(() => list.loadNextPage());
    expect(pending).toHaveLength(0);
    expect(list.loading).toBe(false);
  });

  it('loads more only when scrolled within 200 px of the end', async () => {
    await mount();
    await answer(page([1], 2));
    // Largest offset 1000 - 600 = 400: 200 is exactly at the line, 201 is past it.
    await act(() => list.onScroll(scroll(200, 1000, 600)));
    expect(pending).toHaveLength(0);
    await act(() => list.onScroll(scroll(201, 1000, 600)));
    expect(pending.map((p) => p.page)).toEqual([2]);
  });

  it('drops a page and an error that arrive after a restart', async () => {
    const view = await mount();
    // Taken off the queue by hand, so that `answer` further down reaches the restarted list's
    // fetch and not this one.
    const stale = pending.shift()!;
    await act(() => void list.reset());
    expect(pending.map((p) => p.page)).toEqual([1]);
    // This fetch began in generation 0 and the reset moved the list to 1, so its rows are thrown
    // away; had they been added, the text would read items:9,9.
    await act(async () => stale.resolve(page([9, 9], 2)));
    expect(view.getByText('items:')).toBeTruthy();
    await answer(page([1], 2));
    expect(view.getByText('items:1')).toBeTruthy();

    await act(() => void list.loadNextPage());
    const staleTwo = pending.shift()!;
    await act(() => void list.reset());
    // The error path compares generations too, before it looks at the failure, so the stale 503
    // neither sets an error nor stops the new list's paging.
    await act(async () => staleTwo.reject(new ApiError('Down', 503)));
    expect(list.error).toBeNull();
    await answer(page([5], null));
    expect(view.getByText('items:5')).toBeTruthy();
  });

  it('a 403 shows the role text, keeps the items and stops paging until a restart', async () => {
    const view = await mount();
    await answer(page([1], 2));
    await act(() => void list.loadNextPage());
    await answer(new ApiError('Forbidden', 403));
    expect(list.error).toBe('Your role does not allow this.');
    expect(view.getByText('items:1')).toBeTruthy();
    await act(() => list.loadNextPage());
    // 900 is far past the line at 1000 - 600 - 200 = 200, so the position alone would ask for
    // more; the failure has set the next page to null, and that holds it back.
    await act(() => list.onScroll(scroll(900, 1000, 600)));
    expect(pending).toHaveLength(0);
    // The text follows the language; the server's own messages are shown as written.
    await act(() => L.lang.set('bn'));
    expect(list.error).toBe('আপনার রোলে এটির অনুমতি নেই।');

    // A reset puts the next page back to 1, and the load it starts clears the shown failure before
    // its answer is in.
    await act(() => void list.reset());
    expect(list.error).toBeNull();
    await answer(new ApiError('Could not reach the server.', 0));
    expect(list.error).toBe('Could not reach the server.');
  });

  it('a 401 ends the session and returns to the first screen', async () => {
    const { navigation } = await mount();
    await answer(new ApiError('Unauthenticated.', 401));
    expect(await AccountStore.load()).toEqual([]);
    expect(currentRoute(navigation)).toBe('AccountsPage');
  });

  // What a page answer must hold is the operation's to check (the endpoint tests); here its broken answer.
  it.each([['broken', brokenAnswer()]])(
    'an answer that is %s is an error: the rows stay, paging stops, "Try again" asks for that page again, busy until it is in',
    async (_name, broken) => {
      const view = await mount();
      await answer(page([1], 2));
      await act(() => void list.loadNextPage());
      await answer(broken);
      expect(list.error).toBe('Something went wrong');
      expect(list.loading).toBe(false);
      expect(view.getByText('items:1')).toBeTruthy();
      await act(() => list.onScroll(scroll(900, 1000, 600)));
      expect(pending).toHaveLength(0);

      await act(() => void list.retry());
      // Retry makes the failed page 2 the next page again; a restart would have asked for page 1.
      expect(pending.map((p) => p.page)).toEqual([2]);
      // The failure stays on screen with its button busy until the page is in.
      expect(list.error).toBe('Something went wrong');
      expect(list.retrying).toBe(true);
      await answer(page([2], null));
      expect(view.getByText('items:1,2')).toBeTruthy();
      expect(list.error).toBeNull();
      expect(list.retrying).toBe(false);
      // nothing failed this time: there is nothing to try again
      await act(() => list.retry());
      expect(pending).toHaveLength(0);
    },
  );

  it('a refresh spins until the first page of the list as it is now has arrived', async () => {
    await mount();
    await answer(page([1], 2));
    await act(() => list.refresh());
    expect(list.refreshing).toBe(true);
    // the filter changes while the refresh runs: its page is dropped, the new list's page ends it
    await act(() => void list.reset());
    await answer(page([8], 2));
    // A dropped page returns before the step that ends a refresh, so the spinner waits for the new
    // list's page 1, still open in the queue.
    expect(list.refreshing).toBe(true);
    // That page 1 is still loading, so this call returns without a fetch.
    await act(() => void list.loadNextPage());
    expect(list.refreshing).toBe(true);
    await answer(page([1], 2));
    expect(list.refreshing).toBe(false);
    expect(list.items.map((item) => item.n)).toEqual([1]);

    await act(() => list.refresh());
    // A failed page 1 ends the refresh as well, or the spinner would turn forever.
    await answer(new ApiError('Down', 503));
    expect(list.refreshing).toBe(false);
  });
});
