/*
 * Throws generated payloads at Push.open and counts two things: navigations to anything but a
 * saved customer account, and calls that reject. The navigator is stubbed, so dispatched actions
 * land in a list for checking.
 */
import fc from 'fast-check';

import { savedAccount } from '../test/accounts';
import type { Account } from './api';
import { navigatorKey } from './navigation';
import { Push } from './push';
import { AccountStore } from './store/account-store';
import { setKeyValueStore } from './store/key-value-store';
import { memoryStore } from './store/memory-store';

const saved: Account[] = [
  savedAccount({ token: 'a', id: 7 }),
  savedAccount({ token: 'b', id: 12 }),
  // A staff account with a customer's id: a message never opens a staff account.
  savedAccount({ role: 'staff', token: 's', id: 3 }),
];

test('generated push data never opens an account that is not a saved customer, and never fails', async () => {
  const opened: { account: Account }[] = [];
  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  jest.spyOn(navigatorKey, 'dispatch').mockImplementation((action) => {
    opened.push((action as { payload: { params: { account: Account } } }).payload.params);
  });
  setKeyValueStore(memoryStore());
  await AccountStore.saveAll(saved);

  // Crowds the edge of what open accepts, a trimmed run of ASCII digits with an optional sign.
  // '+7' and '07' read as 7 and ' 12 ' as 12; '7.0', '1e1', '0x7' and the non-ASCII digits fail
  // the pattern, while 2 ** 53 + 7 passes it but is no safe integer.
  const id = fc.oneof(
    fc.jsonValue(),
    fc.anything(),
    fc.constantFrom(
      7,
      12,
      3,
      '7',
      ' 12 ',
      '+7',
      '07',
      '7.0',
      7.0,
      7.5,
      '1e1',
      '0x7',
      -7,
      2 ** 53 + 7,
      '٧',
      '７',
    ),
    fc.integer().map(String),
  );
  // With no required keys, either field may be missing altogether.
  const data = fc.record(
    { kind: fc.oneof(fc.jsonValue(), fc.constantFrom('payment', 'ticket_reply', 'other')), account_id: id },
    { requiredKeys: [] },
  );
  let messages = 0;
  let wrong = 0;
  let crashes = 0;
  await fc.assert(
    fc.asyncProperty(data, async (d) => {
      messages += 1;
      // Emptied for each payload, so a navigation is judged only against the payload that caused
      // it.
      opened.length = 0;
      await Push.open(d as Record<string, unknown>).catch(() => (crashes += 1));
      for (const { account } of opened) {
        if (!saved.some((s) => s.role === 'customer' && s.id === account.id && s.token === account.token))
          wrong += 1;
      }
    }),
    { numRuns: 3000 },
  );
  console.log(
    `push fuzz: ${messages} payloads, ${wrong} navigations to an unsaved account, ${crashes} crashes`,
  );
  expect([wrong, crashes]).toEqual([0, 0]);
});
