import type { LaunchMode } from './links';
import { Api } from './index';
import { isHttpsLink } from './links';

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
