import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { landingPage, notFoundPage, type AppInfo } from './pages.ts';
import { pageLanguage } from './texts.ts';
import {
  appBody,
  BROWSER,
  fakeCatalogue,
  testDeployment,
  testServer,
  VIDEO,
} from './test-support.ts';

const APP: AppInfo = {
  appName: 'Río & <Sol>',
  appIcon: 'https://watch.example.test/assets/images/icon-192.png',
  androidPackageName: 'com.example.testchannel',
  iosAppStoreId: '9876543210',
};
const DEEP_LINK = 'https://watch.example.test/?itemId=7&type=video';

const page = (app: Partial<AppInfo> = {}) =>
  landingPage({
    shortLink: 'https://links.example.test/s/Abcd',
    deepLink: DEEP_LINK,
    item: null,
    kind: 'desktop',
    app: { ...APP, ...app },
  });

describe('landing page', () => {
  test('names the operator: og:site_name, and its icon and name above the item', () => {
    const html = page();
    assert.match(html, /<meta property="og:site_name" content="Río &amp; &lt;Sol&gt;">/);
    assert.match(
      html,
      /<div class="site"><img src="https:\/\/watch\.example\.test\/assets\/images\/icon-192\.png" width="40" height="40" alt=""><span>Río &amp; &lt;Sol&gt;<\/span><\/div>\n<h1>/,
    );
    const bare = page({ appName: undefined, appIcon: undefined });
    assert.doesNotMatch(bare, /og:site_name|class="site"/);
  });

  // [deployment locale, page lang, rtl, the open button, the Play badge's words]
  const LOCALES: [string | undefined, string, boolean, string, string][] = [
    [undefined, 'en', false, 'Open in the app', 'GET IT ON'],
    ['en-GB', 'en', false, 'Open in the app', 'GET IT ON'],
    ['es', 'es', false, 'Abrir en la app', 'DISPONIBLE EN'],
    ['es-MX', 'es', false, 'Abrir en la app', 'DISPONIBLE EN'],
    ['fr', 'fr', false, 'Ouvrir dans l’app', 'DISPONIBLE SUR'],
    ['de-AT', 'de', false, 'In der App öffnen', 'JETZT BEI'],
    ['pt-BR', 'pt-BR', false, 'Abrir no app', 'DISPONÍVEL NO'],
    ['pt', 'pt-BR', false, 'Abrir no app', 'DISPONÍVEL NO'],
    ['ar-EG', 'ar', true, 'افتح في التطبيق', 'احصل عليه من'],
    ['ja', 'en', false, 'Open in the app', 'GET IT ON'],
  ];
  test('speaks the operator’s language, falling back to the language, then to English', () => {
    for (const [locale, lang, rtl, open, badge] of LOCALES) {
      const language = pageLanguage(locale);
      for (const html of [
        page({ language }),
        notFoundPage('https://watch.example.test', {}, language),
      ]) {
        const root = /<html[^>]*>/.exec(html)![0];
        assert.equal(root, `<html lang="${lang}"${rtl ? ' dir="rtl"' : ''}>`, String(locale));
        assert.ok(html.includes(`>${language.texts.watchInBrowser}</a>`), String(locale));
      }
      const html = page({ language });
      assert.ok(html.includes(`>${open}</a>`), `${locale}: ${open}`);
      assert.ok(html.includes(`<small>${badge}</small><span>Google Play</span>`), String(locale));
      assert.ok(html.includes(`<h1>${language.texts.aVideo}</h1>`), String(locale));
    }
  });

  test('in English, the texts are the ones it always had', () => {
    const html = page();
    for (const text of [
      '<h1>A video to watch</h1>',
      '>Open in the app</a>',
      '<small>GET IT ON</small><span>Google Play</span>',
      '<small>Download on the</small><span>App Store</span>',
      '>Watch in the browser</a>',
    ])
      assert.ok(html.includes(text), text);
    const missing = notFoundPage('https://watch.example.test');
    assert.match(missing, /<title>Link not found<\/title>/);
    assert.match(missing, /<h1>This link does not lead anywhere<\/h1>/);
  });

  test('the service takes the name, icon and language from the deployment', async () => {
    const catalogue = await fakeCatalogue();
    const deployment = testDeployment(catalogue.origin);
    deployment.app.locale = 'es-MX';
    const s = await testServer({ deployment });
    try {
      const made = await s.app.inject({
        method: 'POST',
        url: `/v1/shortLinks?key=${deployment.config.firebaseApiKey}`,
        payload: appBody(
          deployment,
          `${deployment.config.firebaseDynamicLink}/?itemId=${VIDEO.id}&type=video`,
        ),
      });
      const headers = { 'user-agent': BROWSER };
      const landing = await s.app.inject({ url: new URL(made.json().shortLink).pathname, headers });
      const icon = `${deployment.config.firebaseDynamicLink}/assets/images/icon-192.png`;
      for (const html of [
        landing.body,
        (await s.app.inject({ url: '/s/Nope', headers })).body,
        (await s.app.inject({ url: '/elsewhere', headers })).body,
      ]) {
        assert.match(html, /<html lang="es">/);
        assert.ok(
          html.includes(
            `<img src="${icon}" width="40" height="40" alt=""><span>Demo Channel</span>`,
          ),
        );
      }
      assert.match(landing.body, /<meta property="og:site_name" content="Demo Channel">/);
      assert.match(landing.body, />Abrir en la app</);
    } finally {
      await s.close();
      await catalogue.app.close();
    }
  });
});
