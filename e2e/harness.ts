import { test as base, expect, type Page } from '@playwright/test';
import { createDemoOperator } from '../demo-operator/server.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { appDir, deployments, origin, type DeploymentName } from './deployments.ts';

export { expect };

/** What a test may set on the demo operator (see demo-operator/server.ts). */
export type OperatorOptions = Omit<
  Parameters<typeof createDemoOperator>[0],
  'deployment' | 'appDir'
>;

export interface AppDriver {
  /** The origin the app and its demo operator are served from. */
  readonly origin: string;
  /** Opens the app at `path` with a controllable clock; time flows until a test moves it. */
  open(path?: string): Promise<void>;
  /** Moves the clock past the 4000 ms splash overlay and waits for it to go. */
  skipSplash(): Promise<void>;
}

interface Fixtures {
  deployment: DeploymentName;
  operatorOptions: OperatorOptions;
  operator: { origin: string };
  app: AppDriver;
}

export const test = base.extend<Fixtures>({
  deployment: ['demo', { option: true }],
  operatorOptions: [{}, { option: true }],

  operator: async ({ deployment, operatorOptions }, use) => {
    const at = origin(deployment);
    const server = await createDemoOperator({
      ...operatorOptions,
      deployment: loadDeployment(deployments[deployment].file, { ...process.env, DEMO_ORIGIN: at }),
      appDir: appDir(deployment),
    });
    await server.listen({ port: deployments[deployment].port, host: '127.0.0.1' });
    await use({ origin: at });
    await server.close();
  },

  app: async ({ page, operator }, use) => {
    // Every test also checks that the build's content security policy blocked nothing.
    const violations: string[] = [];
    await page.exposeFunction('__reportCspViolation', (line: string) => violations.push(line));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __reportCspViolation(l: string): void }).__reportCspViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    page.on(
      'console',
      (m) => m.text().includes('Content Security Policy') && violations.push(m.text()),
    );
    await use({
      origin: operator.origin,
      open: async (path = '/') => {
        await page.clock.install();
        await page.goto(operator.origin + path);
      },
      skipSplash: async () => {
        await page.locator('app-splash').first().waitFor({ state: 'attached' });
        await page.clock.fastForward(4000);
        await expect(page.locator('app-splash')).toHaveCount(0);
      },
    });
    expect(violations, 'content security policy violations').toEqual([]);
  },
});

/** Collects console lines and page errors, for tests that check nothing leaked or crashed. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** The demo operator's members (demo-operator/README.md): a paying one and one who does not pay. */
export const MEMBERS = {
  viewer: { username: 'viewer', password: 'watch-demo-2026' },
  visitor: { username: 'visitor', password: 'browse-demo-2026' },
} as const;

/** Fills the login form and taps "Sign in". */
export async function signIn(
  page: Page,
  account: { username: string; password: string },
): Promise<void> {
  await page.locator('ion-input.username input').fill(account.username);
  await page.locator('ion-input.password input').fill(account.password);
  await page.locator('ion-button.sign-in').click();
}

/** A file of the secure store in the origin's private file system, with its raw bytes. */
export interface SealedFile {
  name: string;
  bytes: number[];
}

/** The secure store's files as the browser keeps them (the key and the sealed values). */
export function secureStoreFiles(page: Page): Promise<SealedFile[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('secure-store').catch(() => null);
    const files: SealedFile[] = [];
    if (!dir) return files;
    for await (const [name, handle] of dir.entries()) {
      const file = await (handle as FileSystemFileHandle).getFile();
      files.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  });
}
