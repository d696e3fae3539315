import fc from 'fast-check';

import { screenGuard, secureChannel } from './screen-guard';

// Up to four protected screens (staff home, a customer detail above it, a second staff account, a
// third), each opened once and closed once, in every order the user could produce.
test('every order of opening and closing keeps protection on exactly while a protected screen is shown', async () => {
  let protectedNow = false;
  secureChannel.set = async (on) => {
    protectedNow = on;
  };
  const order = fc
    .integer({ min: 1, max: 4 })
    .chain((n) =>
      fc.shuffledSubarray(Array.from({ length: n }, (_, i) => [`open${i}`, `close${i}`]).flat(), {
        minLength: 2 * n,
        maxLength: 2 * n,
      }),
    )
    // A screen closes only after it opened.
    .filter((events) =>
      events.every((e, i) => !e.startsWith('close') || events.indexOf(`open${e.slice(5)}`) < i),
    );
  let orders = 0;
  let wrong = 0;
  await fc.assert(
    fc.asyncProperty(order, async (events) => {
      orders += 1;
      let shown = 0;
      for (const event of events) {
        if (event.startsWith('open')) {
          shown += 1;
          await screenGuard.on();
        } else {
          shown -= 1;
          await screenGuard.off();
        }
        if (protectedNow !== shown > 0) wrong += 1;
      }
    }),
    { numRuns: 2000 },
  );
  console.log(
    `screen guard: ${orders} orders of up to four screens, ${wrong} steps with the wrong protection`,
  );
  expect(wrong).toBe(0);
});
