import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoOperator } from './server.ts';
import { demoDeployment } from './test-support.ts';

test('the demo operator serves the link service: make, resolve, land, app-link files', async () => {
  const demo = demoDeployment();
  const app = await createDemoOperator({ deployment: demo });
  try {
    const link = `${demo.config.firebaseDynamicLink}/?itemId=102&type=channel`;
    const post = () =>
      app.inject({
        method: 'POST',
        url: `/v1/shortLinks?key=${demo.config.firebaseApiKey}`,
        payload: {
          dynamicLinkInfo: {
            domainUriPrefix: demo.config.domainUriPrefix,
            link,
            androidInfo: { androidPackageName: demo.config.androidPackageName },
            iosInfo: {
              iosBundleId: demo.config.iosBundleId,
              iosAppStoreId: demo.config.iosAppStoreId,
            },
          },
          suffix: { option: 'SHORT' },
        },
      });
    const r = await post();
    assert.equal(r.statusCode, 200, r.body);
    const { shortLink } = r.json();
    assert.match(shortLink, /^http:\/\/127\.0\.0\.1:8100\/l\/[A-Za-z0-9]{4}$/);
    assert.equal((await post()).json().shortLink, shortLink, 'one link per item');
    assert.equal(r.headers['access-control-allow-origin'], '*');

    const path = new URL(shortLink).pathname;
    const resolved = await app.inject({ url: path, headers: { accept: 'application/json' } });
    assert.deepEqual(resolved.json(), { link: 'http://127.0.0.1:8100/?itemId=102&type=channel' });
    const page = await app.inject(path);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Watch in the browser/);
    assert.equal((await app.inject('/l/Zz9Zz')).statusCode, 404);

    const assetLinks = (await app.inject('/.well-known/assetlinks.json')).json();
    assert.equal(assetLinks[0].target.package_name, demo.config.androidPackageName);
    const aasa = (await app.inject('/.well-known/apple-app-site-association')).json();
    assert.match(aasa.applinks.details[0].appIDs[0], new RegExp(`\\.${demo.config.iosBundleId}$`));
  } finally {
    await app.close();
  }
});
