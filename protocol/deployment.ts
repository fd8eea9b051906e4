// What a deployment file must hold, and its validation. The build turns a valid one into
// src/environments/environment.ts, whose types are derived from this schema; the servers and the
// kit read the same file. No Node here: the app imports its types.
import { z } from 'zod';

/** A host name (as a URL gives it, an IPv6 address in brackets) on which plain http is allowed. */
export const isLoopbackHost = (host: string) =>
  /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i.test(host);

/** An https address, or plain http on a loopback host (local demo and tests). */
function secureAddress(form: string, extra?: (u: URL, value: string) => string | null) {
  return z.string({ error: form }).superRefine((value, ctx) => {
    let u: URL;
    try {
      u = new URL(value);
    } catch {
      ctx.addIssue({ code: 'custom', message: form });
      return;
    }
    const ok = u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname));
    const more = ok && extra ? extra(u, value) : null;
    if (!ok || u.username || u.password || more)
      ctx.addIssue({ code: 'custom', message: more ?? form });
  });
}

const httpsAddress = secureAddress('an https:// address');
const noTrailingSlash = secureAddress('an https:// address without a trailing "/"', (_u, value) =>
  value.endsWith('/') ? 'an https:// address without a trailing "/"' : null,
);
// Only the origin of a service is configured; the fixed path parts belong to the client.
const origin = secureAddress(
  'an origin: https://host[:port] with no path, query or trailing "/"',
  (u, value) =>
    value === u.origin
      ? null
      : 'an origin: https://host[:port] with no path, query or trailing "/"',
);

const pattern = (re: RegExp, form: string) => z.string({ error: form }).regex(re, { error: form });
const flag = z.boolean({ error: 'true or false' });
const text = z.string({ error: 'a text' }).min(1, { error: 'a non-empty text' });
const reverseDomain = pattern(
  /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/,
  'an id in reverse-domain form (com.example.app)',
);
const hex32 = pattern(/^[0-9a-f]{32}$/, '32 lower-case hexadecimal digits');

const languageTag = pattern(
  /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/,
  'a language tag (en, es, pt-BR)',
);

const colour = pattern(/^#[0-9A-Fa-f]{6}$/, 'a colour #RRGGBB');

export const deploymentSchema = z.strictObject({
  production: flag,
  // The store app: its name under the icon, its version and build number, and the colours
  // behind the status bar and the launch screen.
  app: z.strictObject({
    name: pattern(
      /^[^\u0000-\u001f<>&"]{1,30}$/,
      'a name of 1 to 30 characters, without <, >, & or "',
    ),
    version: pattern(/^\d{1,4}\.\d{1,4}(\.\d{1,4})?$/, 'a version MAJOR.MINOR[.PATCH] (1.4.2)'),
    build: z
      .number({ error: 'a whole number from 1 to 2100000000' })
      .int({ error: 'a whole number from 1 to 2100000000' })
      .min(1, { error: 'a whole number from 1 to 2100000000' })
      .max(2_100_000_000, { error: 'a whole number from 1 to 2100000000' }),
    statusBarColor: colour,
    splashColor: colour,
    // The operator's language (BCP 47), English when absent, and the languages the app may follow
    // from the device's preferences instead.
    locale: languageTag.optional(),
    languages: z.array(languageTag, { error: 'a list of language tags' }).optional(),
  }),
  config: z.strictObject({
    allowWithoutLogin: flag,
    enableEventsPage: flag,
    enableDynamicLinkSharing: flag,
    enableNotificationPage: flag,
    enableGoogleAnalytics: flag,
    videoApiUser: pattern(/^[a-z]+$/, 'lower-case letters (a short account name)'),
    videoApiPass: hex32,
    sliderToken: hex32,
    registerLink: httpsAddress,
    firebaseApiKey: pattern(/^[A-Za-z0-9]{39}$/, '39 letters and digits'),
    domainUriPrefix: httpsAddress,
    firebaseDynamicLink: noTrailingSlash,
    androidPackageName: reverseDomain,
    iosBundleId: reverseDomain,
    iosAppStoreId: pattern(/^\d{10}$/, '10 decimal digits'),
    oneSignalAppId: pattern(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      'a lower-case UUID (8-4-4-4-12 hexadecimal digits)',
    ),
    oneSignalSenderId: pattern(/^\d{13}$/, '13 decimal digits'),
    MainPage: text,
  }),
  services: z.strictObject({
    catalogue: origin,
    shareLookup: origin,
    memberSite: origin,
    events: origin,
    shortLinks: origin,
    pushRest: origin,
    notifications: origin,
  }),
  // Universal Analytics (UA-…) as the phones' tracker plugin takes it, or a GA4 measurement id.
  analyticsTrackerId: pattern(
    /^(UA-\d{9}-\d|G-[A-Z0-9]{4,12})$/,
    'a tracker id UA-#########-#, or a GA4 measurement id G- and 4 to 12 upper-case letters or digits',
  ),
  channelStreamImage: httpsAddress,
  // The operator's programme guide (XMLTV, plain or gzip). Without it the app shows no guide and
  // fetches nothing for one.
  guideUrl: httpsAddress.optional(),
  settings: z.strictObject({
    website: httpsAddress,
    roku: httpsAddress,
    fireTv: httpsAddress,
    appleTv: httpsAddress,
    androidTv: httpsAddress,
    description: text,
    // The operator's privacy policy, linked from the settings screen when given.
    privacyPolicy: httpsAddress.optional(),
  }),
  // The operator's own words for any of the app's texts: language → message id → text.
  texts: z
    .record(languageTag, z.record(z.string(), text), { error: 'language → message id → text' })
    .optional(),
});

export type Deployment = z.infer<typeof deploymentSchema>;

export class DeploymentError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

const PLACEHOLDER = /\$\{([A-Za-z_][A-Za-z0-9_]*)(?::-([^}]*))?\}/g;

/** Replaces ${NAME} (or ${NAME:-fallback}) in every text with the build environment's value. */
function substitute(
  value: unknown,
  env: Record<string, string | undefined>,
  path: string,
  problems: string[],
): unknown {
  if (typeof value === 'string') {
    return value.replace(PLACEHOLDER, (_all, name: string, fallback: string | undefined) => {
      const v = env[name];
      if (v !== undefined && v !== '') return v;
      if (fallback !== undefined) return fallback;
      problems.push(`${path}: environment variable ${name} is not set`);
      return '';
    });
  }
  if (Array.isArray(value))
    return value.map((v, i) => substitute(v, env, `${path}.${i}`, problems));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        substitute(v, env, path ? `${path}.${k}` : k, problems),
      ]),
    );
  }
  return value;
}

/** Validates a parsed deployment; throws a DeploymentError with one line per bad or missing key. */
export function parseDeployment(raw: unknown, env: Record<string, string | undefined>): Deployment {
  const problems: string[] = [];
  const filled = substitute(raw, env, '', problems);
  const result = deploymentSchema.safeParse(filled, { reportInput: true });
  if (!result.success) {
    const unset = new Set(problems.map((p) => p.split(':')[0]));
    for (const issue of result.error.issues) {
      const key = issue.path.join('.');
      if (unset.has(key)) continue;
      if (issue.code === 'unrecognized_keys') {
        for (const k of issue.keys) problems.push(`${key ? key + '.' : ''}${k}: unknown key`);
      } else if (issue.code === 'invalid_type' && issue.input === undefined) {
        problems.push(`${key}: missing; expected ${issue.message}`);
      } else {
        problems.push(`${key || '(file)'}: expected ${issue.message}`);
      }
    }
  }
  if (problems.length) throw new DeploymentError(problems);
  return result.data!;
}
