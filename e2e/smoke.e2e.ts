import { journey, openApp, shot, waitForRequest } from './harness';

journey('smoke', (j) => {
  test('the web build loads from the server and asks it for the configuration', async () => {
    const page = await openApp(j.page);

    // The app's own fetch, not the browser's defaults: those would say "en-US,en;q=0.9" and "*/*".
    const config = await waitForRequest({ method: 'GET', path: '/api/v1/config' });
    expect(config.headers).toMatchObject({ accept: 'application/json', 'accept-language': 'en' });

    await shot(page, 'start');
  });
});
