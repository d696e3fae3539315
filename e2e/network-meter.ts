// What a page moves over the wire, as the browser received it, on a fast or a slow mobile line (400
// kbit/s each way, 400 ms round trip), with an empty cache, as a first start on a phone. The slow
// network journeys and the benchmark's "all loaded" bytes count with it.
import type { CDPSession, Page } from 'playwright-core';

export const SLOW = {
  offline: false,
  latency: 400,
  // bytes per second
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

export type Network = 'unthrottled' | 'slow';

export type Meter = {
  bytes: () => number;
  /** resolves once nothing has been in flight for half a second (at most `ms` long), with the bytes then */
  settled: (ms: number) => Promise<number>;
  cdp: CDPSession;
};

/** Counts what goes over the wire for one page, headers included, as the browser received it. */
export async function meter(page: Page, network: Network): Promise<Meter> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network === 'slow') await cdp.send('Network.emulateNetworkConditions', SLOW);
  let bytes = 0;
  const inFlight = new Set<string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string }) => {
    inFlight.add(event.requestId);
    lastChange = Date.now();
  });
  const ended = (event: { requestId: string }) => {
    inFlight.delete(event.requestId);
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    ended(event);
  });
  cdp.on('Network.loadingFailed', ended);
  const settled = async (ms: number) => {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline && (inFlight.size > 0 || Date.now() - lastChange < 500)) {
      await new Promise((wake) => setTimeout(wake, 100));
    }
    return bytes;
  };
  return { bytes: () => bytes, settled, cdp };
}
