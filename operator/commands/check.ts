// `npm run operator -- check --deployment FILE`: asks the services a deployment names whether
// they speak the app's protocol, before anything is built against them. One line per check;
// status 1 when a check this deployment needs fails. Keys and passwords are never printed.
import { deploymentFrom, text, UsageError, whole } from '../../protocol/cli.ts';
import type { Deployment } from '../../protocol/deployment.ts';
import { catalogueChecks, videoInfoCheck, videoListCheck } from '../check/catalogue.ts';
import { guideChecks } from '../check/guide.ts';
import { linkFileChecks } from '../check/link-files.ts';
import { loginCheck } from '../check/login.ts';
import { picturesCheck, previewPicturesCheck } from '../check/pictures.ts';
import { formatReport, type Report } from '../check/report.ts';
import { CheckRun, type CheckOptions } from '../check/run.ts';
import { shortLinkChecks } from '../check/short-links.ts';
import { streamCheck } from '../check/streams.ts';
import { textsCheck } from '../check/texts.ts';
import { command, readOptions } from '../lib/cli.ts';

export { formatReport, type CheckOptions, type Report };
export type { CheckResult, Status } from '../check/report.ts';

const USAGE = `Usage: npm run operator -- check --deployment FILE [options]

  --json              one JSON report on standard output instead of lines
  --read-only         create no short link
  --timeout MS        wait at most MS for each answer (default 10000)
  --slow MS           an API answer slower than MS fails its check (default 3000)
  --sample N          streams and pictures tried per kind, categories and videos read (default 2)
  --web-origin URL    origin the web build is served from, for the CORS check
                      (default: the origin of config.firebaseDynamicLink)
  --member NAME       also log in as this member; the password is read from the
                      environment variable OPERATOR_CHECK_PASSWORD

Exit status: 0 when every check this deployment needs passes, 1 when one fails, 2 on bad usage.`;

/**
 * Keys are the flag names without their dashes, so run reads the hyphenated ones back as
 * o['read-only'] and o['web-origin']. Both time limits go up to 600000 ms, ten minutes.
 */
const SETTINGS = {
  json: { switch: true },
  'read-only': { switch: true },
  timeout: { read: whole(1, 600_000) },
  slow: { read: whole(1, 600_000) },
  sample: { read: whole(1, 50) },
  'web-origin': { read: origin },
  member: { read: text },
} as const;

/** Runs every check against the services of a deployment. */
export async function checkDeployment(
  d: Deployment,
  name: string,
  options: CheckOptions = {},
): Promise<Report> {
  // One CheckRun is shared by all the checks below, and what they find and report is read back
  // from it.
  const c = new CheckRun(d, options);
  // Catalogue, share-link lookup, member site, short links and link files are independent.
  await Promise.all(
    [
      ...catalogueChecks(c),
      loginCheck(c),
      ...shortLinkChecks(c),
      ...linkFileChecks(c),
      textsCheck(c),
    ].map((check) => c.run(check)),
  );
  // Videos: a sample of the categories, then a sample of their videos in full.
  const listOk = await c.run(videoListCheck(c));
  // The list check has to finish first, because its outcome is an argument here.
  await c.run(videoInfoCheck(c, listOk));
  // Read after the awaits above, since streamCheck takes both lists as arguments at the moment the
  // calls below are built.
  const { channels, details } = c.found;
  await Promise.all(
    [
      streamCheck(c, 'channel', channels, 'url', 'allstreams.php'),
      streamCheck(c, 'video', details, 'hls_playback', 'videoinfo.php'),
      picturesCheck(c),
      previewPicturesCheck(c),
      ...guideChecks(c),
    ].map((check) => c.run(check)),
  );
  // Asked for last, once every c.run has settled, so that no result is left out.
  return c.report(name);
}

export async function run(argv: string[]): Promise<number> {
  return command(async () => {
    const o = readOptions(argv, SETTINGS, USAGE);
    // Without options to act on, the command ends with status 0 before a deployment is loaded or a
    // service is asked.
    if (!o) return 0;
    let memberLogin: CheckOptions['member'];
    if (o.member !== undefined) {
      // The password comes from the environment, as a command-line argument would show in process
      // listings and shell history. An empty value counts as missing, and this is settled before
      // the deployment is read.
      const password = process.env['OPERATOR_CHECK_PASSWORD'];
      if (!password)
        throw new UsageError(
          '--member needs the password in the environment variable OPERATOR_CHECK_PASSWORD',
        );
      memberLogin = { username: o.member, password };
    }
    const { file, deployment } = deploymentFrom(o.deployment);
    // These defaults are also stated in USAGE, so change both together. The deployment's file
    // serves as the report's name.
    const report = await checkDeployment(deployment, file, {
      timeoutMs: o.timeout ?? 10_000,
      slowMs: o.slow ?? 3000,
      sample: o.sample ?? 2,
      webOrigin: o['web-origin'],
      readOnly: o['read-only'],
      member: memberLogin,
    });
    // The format changes only what is printed; the exit status follows report.ok either way.
    console.log(o.json ? JSON.stringify(report, null, 2) : formatReport(report));
    return report.ok ? 0 : 1;
  });
}

function origin(address: string): string {
  try {
    // Keeps scheme, host and any non-default port. A path or trailing slash is dropped, because
    // browsers send none in the Origin header that CORS compares. An address without a scheme,
    // such as a bare host name, makes the constructor throw and becomes a usage error.
    return new URL(address).origin;
  } catch {
    throw new UsageError(`--web-origin: not an address "${address}"`);
  }
}
