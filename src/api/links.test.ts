import type { LaunchMode } from './links';
import { Api } from './index';
import { isHttpsLink } from './links';
import { pipeline } from './pipeline';

test.each([
  ['https://pay.example.com/bill/7', true],
  ['HTTPS://pay.example.com', true],
  ['https://host:8443/x', true],
  ['https://user@host:8443/x', false],
  ['https://billing.example.com@evil.example/', false],
  ['https://billing.example.com\\@evil.example/', false],
  ['https://evil.example\\billing.example.com/', false],
  ['https://billing.example.com/a\\b@c', true],
  ['http://pay.example.com', false],
  ['https://', false],
  ['https:///path', false],
  ['javascript:alert(1)', false],
  ['tel:017', false],
  ['https://exa mple.com', false],
  ['', false],
])('%j is an https link: %s', (address, ok) => {
  expect(isHttpsLink(address)).toBe(ok);
});

describe('openLink', () => {
  const tried: [string, LaunchMode][] = [];
  // On Android the launcher resolves once the system has taken the link and rejects when no app can
  // (react-native/ReactAndroid/.../modules/intent/IntentModule.kt `openURL`,
  // expo-web-browser/android/.../webbrowser/WebBrowserModule.kt `openBrowserAsync`:
  // NoMatchingActivityException); false is the web's answer for a tab the browser blocked.
  const launcher = (results: Record<LaunchMode, boolean | Error>) => {
    Api.launcher = async (address, mode) => {
      tried.push([address, mode]);
      const result = results[mode];
      if (result instanceof Error) throw result;
      return result;
    };
  };
  beforeEach(() => {
    tried.length = 0;
  });

  test('opens in the in-app view first', async () => {
    launcher({ inAppBrowserView: true, externalApplication: true });
    await expect(Api.openLink('https://x.example/a')).resolves.toBe(true);
    expect(tried).toEqual([['https://x.example/a', 'inAppBrowserView']]);
  });

  test('falls back to an external app when the view fails or throws', async () => {
    launcher({ inAppBrowserView: new Error('no browser'), externalApplication: true });
    await expect(Api.openLink('https://x.example/a')).resolves.toBe(true);
    launcher({ inAppBrowserView: false, externalApplication: new Error('none') });
    await expect(Api.openLink('https://x.example/a')).resolves.toBe(false);
    expect(tried.map(([, mode]) => mode)).toEqual([
      'inAppBrowserView',
      'externalApplication',
      'inAppBrowserView',
      'externalApplication',
    ]);
  });

  test('never hands a plain http link to the launcher', async () => {
    launcher({ inAppBrowserView: true, externalApplication: true });
    await expect(Api.openLink('http://x.example/a')).resolves.toBe(false);
    expect(tried).toEqual([]);
  });
});

describe('http links in a build for a plain http server on this machine', () => {
  const handed: string[] = [];
  let saved: string | null;
  beforeAll(() => {
    saved = pipeline.origin;
  });
  afterAll(() => {
    pipeline.origin = saved;
  });
  beforeEach(() => {
    handed.length = 0;
    Api.launcher = async (address) => {
      handed.push(address);
      return true;
    };
  });

  // [the build's server, the link, whether it opens]
  test.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/pay/abc', true],
    ['http://127.0.0.1:8080', 'HTTP://127.0.0.1:8080/pay/abc?x=1#y', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', true],
    ['http://localhost:9000', 'http://LOCALHOST:9000/pay/abc', true],
    ['http://[::1]:8080', 'http://[::1]:8080/pay/abc', true],
    ['http://127.1.2.3', 'http://127.1.2.3/pay/abc', true],
    ['http://127.0.0.1:8080', 'https://pay.example.com/p/1', true],
    // another port, another name for the same machine, or not quite the same authority
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8081/pay/abc', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1/pay/abc', false],
    ['http://127.0.0.1:8080', 'http://localhost:8080/pay/abc', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080@evil.example/pay', false],
    ['http://127.0.0.1:8080', 'http://evil.example@127.0.0.1:8080/pay', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080\\evil.example/pay', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080.evil.example/pay', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/pay /x', false],
    ['http://127.0.0.1:8080', 'http://pay.example.com/p/1', false],
    ['http://127.0.0.1:8080', 'javascript://127.0.0.1:8080/%0aalert(1)', false],
    // a build for a server elsewhere opens no http link, not even on its own origin
    ['https://billing.example.com', 'http://billing.example.com/pay/abc', false],
    ['https://127.0.0.1:8443', 'http://127.0.0.1:8443/pay/abc', false],
    ['http://billing.example.com', 'http://billing.example.com/pay/abc', false],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080/pay/abc', false],
    ['http://127.0.0.1.evil.example', 'http://127.0.0.1.evil.example/pay', false],
    ['http://127.0.0.999', 'http://127.0.0.999/pay', false],
    ['', 'http://127.0.0.1:8080/pay/abc', false],
  ])('built for %j: %j opens: %s', async (origin, address, opens) => {
    pipeline.origin = origin;
    await expect(Api.openLink(address)).resolves.toBe(opens);
    expect(handed).toEqual(opens ? [address] : []);
  });
});
