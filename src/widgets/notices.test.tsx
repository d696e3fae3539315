/*
 * Renders NoticeHost over the real notice bus, with fake timers in place of the clock. The cases
 * send notices or lifts, let time pass where it matters, and read the screen. Calls that change
 * the bus run inside act, so the host has redrawn before the next assertion.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { liftNotices, notice, noticeHost } from '../data/notice-bus';
import { NoticeHost } from './notices';

beforeEach(() => {
  jest.useFakeTimers();
});

/** Lets time pass as a clock does, with the screen redrawn between frames (timers, then the fade). */
async function elapse(ms: number): Promise<void> {
  // The last step is cut to what is left: 120 ms would run as 50, 50 and 20.
  for (let passed = 0; passed < ms; passed += 50) {
    await act(() => jest.advanceTimersByTime(Math.min(50, ms - passed)));
  }
}

async function mountHost() {
  return render(
    <PaperProvider>
      <NoticeHost />
    </PaperProvider>,
  );
}

describe('NoticeHost', () => {
  it('shows a notice for its time and then removes it', async () => {
    await mountHost();
    await act(() => notice('Copied: 017', 2000));
    expect(screen.getByText('Copied: 017')).toBeTruthy();
    await elapse(1900);
    expect(screen.getByText('Copied: 017')).toBeTruthy();
    await elapse(600); // past its time and the fade-out
    expect(screen.queryByText('Copied: 017')).toBeNull();
  });

  it('lets a new notice replace the shown one, with the new one timed afresh', async () => {
    await mountHost();
    await act(() => notice('first', 2000));
    // With the 1000 ms below, 2500 have passed since the first notice but only 1000 since the
    // second.
    await elapse(1500);
    await act(() => notice('Payment received\nThank you', 2000));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('Payment received\nThank you')).toBeTruthy();
    await elapse(1000); // the first notice's time has run out by now
    expect(screen.getByText('Payment received\nThank you')).toBeTruthy();
    await elapse(1500);
    expect(screen.queryByText('Payment received\nThank you')).toBeNull();
  });

  it('lasts four seconds unless told otherwise', async () => {
    await mountHost();
    await act(() => notice('Session ended'));
    await elapse(3800);
    expect(screen.getByText('Session ended')).toBeTruthy();
    // 4500 ms in all: the four seconds and room for the fade-out.
    await elapse(700);
    expect(screen.queryByText('Session ended')).toBeNull();
  });

  it('sits above the bottom actions of the screen that reports them, the latest report standing', async () => {
    await mountHost();
    await act(() => notice('Your ticket was sent.'));
    const bottom = () => {
      // The notice's wrapper is the nearest box placed against the bottom edge.
      let node: ReturnType<typeof screen.getByText> | null = screen.getByText('Your ticket was sent.');
      // Climbs from the text through its parents; flattening merges style arrays, so a lifted
      // wrapper gives its own bottom.
      for (; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style) as { bottom?: number } | undefined;
        if (style?.bottom !== undefined) return style.bottom;
      }
      return null;
    };
    expect(bottom()).toBe(0);
    const tickets = {};
    const tabs = {};
    let releaseTickets = () => {};
    // Stores the release function for later, while void keeps it from becoming the callback's
    // return value.
    await act(() => void (releaseTickets = liftNotices(tickets, 88)));
    expect(bottom()).toBe(88);
    let releaseTabs = () => {};
    await act(() => void (releaseTabs = liftNotices(tabs, 104)));
    expect(bottom()).toBe(104);
    // The earlier report is released first, and the other's 104 must survive it.
    await act(() => releaseTickets());
    expect(bottom()).toBe(104);
    await act(() => releaseTabs());
    expect(bottom()).toBe(0);
  });

  it('is available only while mounted', async () => {
    // Relies on the testing library unmounting the previous case's host after each test.
    expect(noticeHost.available).toBe(false);
    const { unmount } = await mountHost();
    expect(noticeHost.available).toBe(true);
    await unmount();
    expect(noticeHost.available).toBe(false);
  });
});
