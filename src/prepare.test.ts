/*
 * Plays idle moments by hand: the stub collects each callback in a list, and taking one off the
 * front runs one piece.
 */
import { prepareWhenIdle } from './prepare';

describe('prepareWhenIdle', () => {
  let idle: (() => void)[];
  const original = globalThis.requestIdleCallback;

  beforeEach(() => {
    idle = [];
    globalThis.requestIdleCallback = ((run: () => void) => {
      idle.push(run);
      return idle.length;
    }) as typeof requestIdleCallback;
  });
  afterEach(() => {
    globalThis.requestIdleCallback = original;
  });

  const nextIdle = () => idle.shift()?.();

  it('runs one piece per idle moment, in order, each once however often it is asked', () => {
    const ran: string[] = [];
    const a = () => ran.push('a');
    const b = () => ran.push('b');
    const c = () => ran.push('c');
    prepareWhenIdle([a, b]);
    expect(ran).toEqual([]);
    nextIdle();
    expect(ran).toEqual(['a']);
    // The first call's chain still holds b, so two chains are now waiting; a is dropped from the
    // second because it already ran.
    prepareWhenIdle([a, c]);
    while (idle.length) nextIdle();
    expect(ran.sort()).toEqual(['a', 'b', 'c']);
  });
});
