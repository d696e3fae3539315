import { fetchClient, LanguageClient, pipeline } from '../src/api/pipeline';

// Requests in tests go through the real pipeline and a real fetch to servers on loopback.
declare global {
  var nodeFetch: typeof fetch;
}
pipeline.client = new LanguageClient(fetchClient(globalThis.nodeFetch));
