/*
 * Checks the rules for answers that wait for a screen, and the head start the sign-in gives a lone
 * staff account. An answer is filed under its kind and token; a test asks with a stubbed call,
 * then takes it either as a promise or, once it is in, as a plain value. The waiting answers are
 * shared module state, so the reset after each test empties them; otherwise one test's leftover
 * would be handed to the next.
 */
import { askEarly, askForLoneStaffArea, takeEarly, takeEarlyIfIn } from './asked-early';
import { Api } from '../api';
import { savedAccount } from '../../test/accounts';
import { resetProcessState } from '../process-state';

afterEach(() => {
  resetProcessState();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('answers asked for early', () => {
  it('are taken once, by the token they were asked with; the same ask while one waits sends nothing', async () => {
    const call = jest.fn(async () => ({ abilities: ['billing.view'] }));
    askEarly('staff-me', 'T1', call);
    askEarly('staff-me', 'T1', call);
    expect(call).toHaveBeenCalledTimes(1);
    expect(takeEarly('staff-me', 'T2')).toBeNull();
    expect(takeEarly('staff-summary', 'T1')).toBeNull();
    await expect(takeEarly('staff-me', 'T1')).resolves.toEqual({ abilities: ['billing.view'] });
    expect(takeEarly('staff-me', 'T1')).toBeNull();
  });

  it('are dropped when nobody takes them in time, so that a later screen asks afresh', () => {
    jest.useFakeTimers();
    askEarly('staff-me', 'T1', async () => ({ abilities: [] }));
    // 10 000 ms is exactly the keeping time, so the timer fires and deletes the entry. The fake
    // clock has to be installed before the ask, which sets that timer.
    jest.advanceTimersByTime(10_000);
    expect(takeEarly('staff-me', 'T1')).toBeNull();
  });

  it('are handed as they are once in, for a first drawing; until then, and after a failure, only as the promise', async () => {
    let answer: (value: object) => void = () => undefined;
    askEarly('staff-me', 'T1', () => new Promise((done) => (answer = done)));
    expect(takeEarlyIfIn('staff-me', 'T1')).toBeNull();
    answer({ abilities: ['billing.view'] });
    // One microtask turn is enough: `askEarly` attached its own `then` first, so the value is
    // recorded before this await continues.
    await Promise.resolve();
    expect(takeEarlyIfIn('staff-me', 'T2')).toBeNull();
    expect(takeEarlyIfIn('staff-me', 'T1')).toEqual({ value: { abilities: ['billing.view'] } });
    expect(takeEarlyIfIn('staff-me', 'T1')).toBeNull();
    expect(takeEarly('staff-me', 'T1')).toBeNull();

    askEarly('staff-summary', 'T1', () => Promise.reject(new Error('refused')));
    await Promise.resolve();
    // A failure never sets the arrived value, and this null leaves the entry in place, so the
    // promise can still be taken below.
    expect(takeEarlyIfIn('staff-summary', 'T1')).toBeNull();
    await expect(takeEarly('staff-summary', 'T1')).rejects.toThrow('refused');
  });

  it('keep a failure for the screen that takes it', async () => {
    askEarly('staff-me', 'T1', () => Promise.reject(new Error('refused')));
    await Promise.resolve();
    await expect(takeEarly('staff-me', 'T1')).rejects.toThrow('refused');
  });
});

describe('askForLoneStaffArea', () => {
  const staff = (id: number) => savedAccount({ role: 'staff', id, token: `S${id}` });

  it.each([
    ['a lone staff account: its profile, then the figures it allows', [staff(1)], ['billing.view'], 1, 1],
    ['a role that sees no overview: its profile alone', [staff(1)], ['tickets.view'], 1, 0],
    ['two accounts: the list is shown, nothing is asked', [staff(1), staff(2)], ['billing.view'], 0, 0],
    ['a lone customer: nothing', [savedAccount({ token: 'C1' })], ['billing.view'], 0, 0],
  ])('%s', async (_case, list, abilities, profiles, summaries) => {
    const me = jest.spyOn(Api, 'staffMe').mockResolvedValue({ abilities });
    const summary = jest.spyOn(Api, 'staffSummary').mockResolvedValue({ billing: null, customers: null });
    askForLoneStaffArea(list);
    // For the rows that ask nothing this is null, and awaiting it passes. Otherwise the profile's
    // promise settles only after the figures were asked for or skipped, so the counts below are
    // final.
    await takeEarly('staff-me', 'S1');
    expect(me).toHaveBeenCalledTimes(profiles);
    expect(summary).toHaveBeenCalledTimes(summaries);
    if (summaries) expect(summary).toHaveBeenCalledWith('S1');
  });
});
