// Imported first so that its own after-each cleanup (unmounting what a test rendered) is registered,
// and so runs, before the reset below: nothing on screen sees the state go back.
import { configure } from '@testing-library/react-native';

import { Api } from '../src/api';
import { fetchClient, LanguageClient } from '../src/api/pipeline';
import { resetProcessState } from '../src/process-state';
import { setKeyValueStore } from '../src/store/key-value-store';
import { memoryStore } from '../src/store/memory-store';

declare global {
  var nodeFetch: typeof fetch;
}

// Waits for a condition on screen end only when it hangs (the test's own bound is in jest.config.js): on
// a busy machine a first render that loads the toolkit may take seconds, past the default of 1 s.
configure({ asyncUtilTimeout: 10_000 });

// Requests in tests go through the real pipeline and a real fetch to servers on loopback; saved data
// goes to an empty memory store.
function testEdges(): void {
  Api.client = new LanguageClient(fetchClient(globalThis.nodeFetch));
  setKeyValueStore(memoryStore());
}
testEdges();

// Every case starts as a fresh process would: each module the test loaded puts back its edges (the
// store, launcher, push client, SMS channel, screen guard, clock, language) and forgets what it kept
// (renewal's token maps and write queue, the notice shown, the guard count, form results); spies and
// fake timers go too.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetProcessState();
  testEdges();
});
