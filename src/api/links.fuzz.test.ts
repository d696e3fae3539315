import fc from 'fast-check';

import type { LaunchMode } from './links';
import { Api } from './index';

const handed: string[] = [];
beforeEach(() => {
  handed.length = 0;
  Api.launcher = async (address: string, _mode: LaunchMode) => {
    handed.push(address);
    return true;
  };
});

test.each([
  ['https://pay.example.com/bill/7', true],
  ['HTTPS://PAY.EXAMPLE.COM/x', true],
  ['https://pay.example.com:8443/x?y=1#z', true],
  ['https://user:pw@pay.example.com/x', false],
  ['https://pay.example.com@evil.example/', false],
  ['https://pay.example.com\\evil.example/', false],
  ['https://xn--80ak6aa92e.com/', true],
  ['https://বাংলা.example/', true],
  ['https://[::1]/', true],
  ['https://[2001:db8::ffff:1.2.3.4]/', true],
  ['https://10.0.0.1:8443/', true],
  ['https://[1:2]/', false],
  ['https://[::1::]/', false],
  ['https://1.2.3.999/', false],
  ['https://pay.example.7/', false],
  ['https://pay.example.com:65536/', false],
  ['http://pay.example.com', false],
  ['javascript:alert(1)', false],
  ['JavaScript://pay.example.com/%0aalert(1)', false],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///data/data/com.vantora.app/', false],
  ['content://com.android.contacts/', false],
  ['tel:+8801711000001', false],
  ['https://', false],
  ['https:///path', false],
  ['https://@/', false],
  ['https://:443/', false],
  ['https:pay.example.com', false],
  ['//pay.example.com', false],
  ['pay.example.com', false],
  [' https://pay.example.com', false],
  ['https://pay.example.com /x', false],
  ['https://pay.exa\tmple.com', false],
  ['https://pay.example.com\n.evil', false],
  ['', false],
])('%j reaches the launcher: %s', async (address, opens) => {
  await expect(Api.openLink(address)).resolves.toBe(opens);
  expect(handed.length > 0).toBe(opens);
});

test('generated addresses: only https with a host and nothing else in its authority reaches the launcher', async () => {
  const scheme = fc.constantFrom(
    'https',
    'HTTPS',
    'Https',
    'http',
    'javascript',
    'intent',
    'data',
    'ftp',
    'tel',
    '',
  );
  const host = fc.oneof(
    fc.domain(),
    fc.constant(''),
    fc.string(),
    // numbers, dots and brackets: addresses a browser reads as IPv4 or IPv6 and may refuse
    fc.stringMatching(/^[0-9a-fx.:[\]]{1,12}$/),
    fc.constantFrom('@', 'user@', '[]', ':80', 'good.example@evil.example', 'good.example\\evil.example'),
  );
  const address = fc.oneof(
    fc.tuple(scheme, fc.constantFrom('://', ':', ':///', '//'), host, fc.webPath()).map((p) => p.join('')),
    fc.webUrl({ validSchemes: ['https', 'http'], withQueryParameters: true, withFragments: true }),
    fc.string(),
  );
  let tried = 0;
  let wrong = 0;
  await fc.assert(
    fc.asyncProperty(address, async (a) => {
      tried += 1;
      handed.length = 0;
      await Api.openLink(a);
      for (const h of handed) {
        let ok = false;
        try {
          const parsed = new URL(h);
          ok = parsed.protocol === 'https:' && parsed.hostname !== '' && !/[\s\u0000-\u001f]/.test(h);
        } catch {
          ok = false;
        }
        // nothing but the host (and port) before the path: no user info, no backslash
        const authority = /^https:\/\/([^/?#]*)/i.exec(h)?.[1] ?? '';
        if (!ok || authority === '' || /[@\\]/.test(authority)) {
          wrong += 1;
          if (process.env.SHOW) console.log(JSON.stringify(h));
        }
      }
    }),
    { numRuns: 5000 },
  );
  console.log(
    `links fuzz: ${tried} addresses, ${wrong} handed to the launcher that are not https with a host`,
  );
  expect(wrong).toBe(0);
});
