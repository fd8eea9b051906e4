// Short links: the real link service, on a database that lasts as long as this server.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkService } from '../../link-service/service.ts';
import { LinkStore } from '../../link-service/store.ts';
import type { Deployment } from '../../protocol/deployment.ts';

/** Stand-ins for the signing values an operator gives the link service (not secrets). */
export const DEMO_APP_SIGNING = {
  androidCertFingerprints: [
    'DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40:DE:40',
  ],
  appleTeamId: 'DEMO0TEAM1',
};

export async function shortLinkRoutes(app: FastifyInstance, o: { deployment: Deployment }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'demo-links-'));
  const store = await LinkStore.open({ dataDir });
  app.addHook('onClose', async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await app.register(linkService, {
    deployment: o.deployment,
    store,
    createRouteConfig: { api: 'shortLinks' },
    ...DEMO_APP_SIGNING,
  });
}
