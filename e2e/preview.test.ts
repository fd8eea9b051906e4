// The operator kit's preview, on the demo build the other browser tests use: every screen is
// photographed at the phone size, each picture is the screen it names, and the contact sheet
// shows them all.
import { expect, test } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createDemoOperator } from '../demo-operator/server.ts';
import { SCREENS, SIZES, takeScreens } from '../operator/preview/screens.ts';
import { writeContactSheet } from '../operator/preview/sheet.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { appDir, deployments, origin } from './deployments.ts';

test('preview photographs every screen of the demo deployment at the phone size', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const at = origin('demo');
  const deployment = loadDeployment(deployments.demo.file, { ...process.env, DEMO_ORIGIN: at });
  const server = await createDemoOperator({ deployment, appDir: appDir('demo') });
  await server.listen({ port: deployments.demo.port, host: '127.0.0.1' });
  const out = mkdtempSync(join(tmpdir(), 'preview-'));
  try {
    const { shots, missed } = await takeScreens({
      browser,
      origin: at,
      out,
      sizes: ['phone'],
      loginRequired: !deployment.config.allowWithoutLogin,
    });
    expect(missed).toEqual([]);
    // The demo needs no login, so every other screen is there, once.
    const expected = SCREENS.map(([screen]) => screen).filter((s) => s !== 'login');
    expect(shots.map((s) => s.screen)).toEqual(
      expect.arrayContaining(expected as unknown as string[]),
    );
    expect(shots).toHaveLength(expected.length);

    const { width, height, deviceScaleFactor } = SIZES.phone;
    const pixels = new Map<string, Buffer>();
    for (const shot of shots) {
      const image = sharp(join(out, shot.file));
      const meta = await image.metadata();
      expect([shot.screen, meta.width, meta.height]).toEqual([
        shot.screen,
        width * deviceScaleFactor,
        height * deviceScaleFactor,
      ]);
      pixels.set(shot.screen, await image.resize(64, 128).removeAlpha().raw().toBuffer());
    }
    // Each step reached a screen of its own: no two pictures are alike.
    const differ = (a: string, b: string) => {
      const x = pixels.get(a)!;
      const y = pixels.get(b)!;
      return x.reduce((sum, v, i) => sum + Math.abs(v - (y[i] ?? 0)), 0) / x.length;
    };
    for (const [a, b] of [
      ['home', 'home-scrolled'],
      ['search', 'search-empty'],
      ['video', 'channel'],
      ['video', 'share'],
      ['video', 'player'],
      ['splash', 'home'],
      ['home', 'settings'],
    ] as const)
      expect(differ(a, b), `${a} and ${b}`).toBeGreaterThan(0.5);

    const sheet = writeContactSheet(out, 'Preview of demo', ['phone'], shots, missed);
    const html = readFileSync(sheet, 'utf8');
    for (const shot of shots) {
      expect(html).toContain(`src="${shot.file}"`);
      expect(existsSync(join(out, shot.file))).toBe(true);
    }
  } finally {
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
});
