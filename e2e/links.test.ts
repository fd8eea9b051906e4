/*
 * Checks what the link domain answers over HTTP: a short link made and then resolved, the two
 * files that tie the domain to the mobile apps, and the page for an unknown code. Expected values
 * are read from the demo deployment, so the tests follow its settings.
 */
import { loadDeployment } from '../protocol/deployment-file.ts';
import { deployments, origin } from './deployments.ts';
import { expect, test } from './harness';

const demo = () =>
  loadDeployment(deployments.demo.file, { ...process.env, DEMO_ORIGIN: origin('demo') });

test.describe('the link domain', () => {
  test('a short link resolves to its deep link as JSON, for the app to route', async ({
    request,
    operator,
  }) => {
    const { config } = demo();
    const link = `${config.firebaseDynamicLink}/?itemId=102&type=channel`;
    // The new link's address is taken from the answer and requested next, so making and resolving
    // are tested together.
    const made = await request.post(
      `${operator.origin}/v1/shortLinks?key=${config.firebaseApiKey}`,
      {
        data: {
          dynamicLinkInfo: { domainUriPrefix: config.domainUriPrefix, link },
          suffix: { option: 'SHORT' },
        },
      },
    );
    expect(made.status()).toBe(200);
    const { shortLink } = await made.json();
    const resolved = await request.get(shortLink, { headers: { accept: 'application/json' } });
    // `toEqual` allows no other defined field, and the link must come back whole, with both of its
    // query parameters.
    expect(await resolved.json()).toEqual({ link });
  });

  test('the App Links and Universal Links files parse and hold the deployment values', async ({
    request,
    operator,
  }) => {
    const { config } = demo();
    const android = await request.get(`${operator.origin}/.well-known/assetlinks.json`);
    expect(android.headers()['content-type']).toMatch(/^application\/json/);
    const [statement] = await android.json();
    expect(statement.relation).toEqual(['delegate_permission/common.handle_all_urls']);
    expect(statement.target.package_name).toBe(config.androidPackageName);
    // Thirty-one pairs with a colon and a last one without make 32 bytes, the length of a SHA-256
    // digest, in capital hex digits.
    expect(statement.target.sha256_cert_fingerprints[0]).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const apple = await request.get(`${operator.origin}/.well-known/apple-app-site-association`);
    expect(apple.headers()['content-type']).toMatch(/^application\/json/);
    const detail = (await apple.json()).applinks.details[0];
    // The bundle id's dots are escaped so that they match only dots; ten capitals or digits and a
    // dot must stand before it.
    expect(detail.appIDs[0]).toMatch(
      new RegExp(`^[A-Z0-9]{10}\\.${config.iosBundleId.replace(/\./g, '\\.')}$`),
    );
    expect(detail.components).toEqual([{ '/': '/*' }]);
  });

  test('an unknown code shows a friendly page that leads to the app', async ({
    page,
    operator,
  }) => {
    const r = await page.goto(`${operator.origin}/l/Nope1`);
    // `goto` does not throw on a 404, so the status can be checked along with the page shown.
    expect(r?.status()).toBe(404);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'This link does not lead anywhere',
    );
    await expect(page.getByRole('link', { name: 'Watch in the browser' })).toHaveAttribute(
      'href',
      demo().config.firebaseDynamicLink,
    );
  });
});
