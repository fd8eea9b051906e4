import { expect, test } from './harness';

type Box = { x: number; y: number; width: number; height: number };

test.describe('splash', () => {
  test('the page paints the splash animation by itself, before any script runs', async ({
    page,
    app,
  }) => {
    await page.route(/\/(main|chunk)-[^/]+\.js$/, (route) => route.abort());
    await app.open('/');
    const picture = page.locator('#boot-splash img.splash-picture');
    await expect(picture).toBeVisible();
    // The animation, loaded and drawn at its own size, centred on the splash colour.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(360);
    // deployments/demo.json's splash colour, #161616.
    await expect(page.locator('#boot-splash')).toHaveCSS('background-color', 'rgb(22, 22, 22)');
    const box = (await picture.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(viewport.height / 2, 0);
    await expect(page.locator('app-splash')).toHaveCount(0);
  });

  test('the overlay takes over in the same place, leaves nothing behind and closes at 4000 ms', async ({
    page,
    app,
  }) => {
    const boxes: Box[] = [];
    await page.exposeFunction('__bootSplashBox', (box: Box) => boxes.push(box));
    // The page's own splash as it was drawn, measured before any of the app's scripts ran.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const r = document.querySelector('#boot-splash img')!.getBoundingClientRect();
        void (window as unknown as { __bootSplashBox(b: Box): void }).__bootSplashBox({
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
        });
      }),
    );
    await app.open('/');
    const overlay = page.locator('ion-modal.splash-overlay app-splash img.splash-picture');
    await expect(overlay).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    // No entrance animation: the overlay's picture is where the page's was, at once.
    expect(boxes).toHaveLength(1);
    expect(await overlay.boundingBox()).toEqual(boxes[0]);
    expect(await overlay.getAttribute('src')).toBe('assets/images/splash_animation.gif');
    await page.clock.fastForward(3900);
    await expect(overlay).toBeVisible();
    await page.clock.fastForward(100);
    await expect(page.locator('app-splash')).toHaveCount(0);
  });

  test('on a wide screen it fills the window in the animation’s own colour: no frame', async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.route(/\/(main|chunk)-[^/]+\.js$/, (route) => route.abort());
    await app.open('/');
    const splash = page.locator('#boot-splash');
    const picture = splash.locator('img.splash-picture');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(360);
    expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    const corner = await picture.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const draw = canvas.getContext('2d')!;
      draw.drawImage(img, 2, 2, 1, 1, 0, 0, 1, 1);
      const [r, g, b] = draw.getImageData(0, 0, 1, 1).data;
      return `rgb(${r}, ${g}, ${b})`;
    });
    await expect(splash).toHaveCSS('background-color', corner);
  });
});
