// Renewal on a full disk, with the app's adapters over the libraries' own JS and only their native
// modules stood in for: expo-secure-store (whose writes "succeed" in memory when the disk is full,
// test/native/expo-secure-store.ts) and expo-file-system (the free space, test/native/expo-file-system.ts).
import { disk } from '../../test/native/expo-file-system';
import { device } from '../../test/native/expo-secure-store';

import { savedAccount } from '../../test/accounts';
import { STALE } from '../../test/fake-billing';
import { serveFixture } from '../../test/http-fixture';
import type { Account } from '../api';
import { resetProcessState } from '../process-state';
import { AccountStore, MIN_FREE_BYTES } from './account-store';
import { freeBytes } from './free-space';
import { setKeyValueStore } from './key-value-store';
import { platformStore } from '../device/platform-store';

const server = serveFixture();

test.each([
  ['a full disk: the pass waits for the next start, every token stays valid', MIN_FREE_BYTES - 1, false],
  ['room enough: the pass runs', MIN_FREE_BYTES, true],
])('%s', async (_name, free, renews) => {
  let issued = 0;
  server.answer((_req, res) => {
    issued += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ token: `NEW${issued}` }));
  });
  disk.free = free;
  expect(freeBytes()).toBe(free);
  setKeyValueStore(platformStore());
  await AccountStore.saveAll(
    [1, 2, 3].map((id) => savedAccount({ id, token: `OLD${id}`, issued_at: STALE })),
  );
  // A full disk is full for the store as well: its commits fail, and it does not say so.
  device.commitSucceeds = renews;
  const before = server.requests.length;
  await AccountStore.renewStale();
  expect(server.requests.length - before).toBe(renews ? 3 : 0);

  // The next start reads what reached the disk: the tokens it holds are the ones the server knows.
  const onDisk = new Map(device.prefs);
  resetProcessState();
  device.prefs = onDisk;
  setKeyValueStore(platformStore());
  const tokens = (await AccountStore.load()).map((a: Account) => a.token);
  expect(tokens).toEqual(renews ? ['NEW1', 'NEW2', 'NEW3'] : ['OLD1', 'OLD2', 'OLD3']);
});
