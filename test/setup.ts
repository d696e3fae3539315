import { Api } from '../src/api';
import { fetchClient, LanguageClient } from '../src/api/pipeline';

// Requests in tests go through the real pipeline and a real fetch to servers on loopback.
declare global {
  var nodeFetch: typeof fetch;
}
Api.client = new LanguageClient(fetchClient(globalThis.nodeFetch));
