// The catalogue API: the lists the home screen reads, the share-link lookup on the same
// protocol, a wrong key refused, then a sample of the categories' videos read in full.
import { CATALOGUE_PATH } from '../../protocol/catalogue.ts';
import { isSet, member, type JsonRecord as Rec } from '../../protocol/readers.ts';
import { readVideoTime } from '../../protocol/video-time.ts';
import { errText, json, shown } from '../lib/http.ts';
import { listProblems, memberProblems } from '../lib/records.ts';
import { count, entriesOf, Fail, Skip, type Check, type CheckRun } from './run.ts';

/**
 * A function and not a constant, so a request carries the time in milliseconds at which its own
 * address was built.
 */
const gfd = () => String(Date.now());

/**
 * Gives the address parts shared by the three exported functions. `account` has no leading "?" or
 * "&", so callers put it after either. Both credentials are percent-encoded, because a "&" or "="
 * inside a password would otherwise split the query. The hint quotes the password as configured;
 * it reaches a check's reason, which CheckRun.report puts through `c.secrets.redact`.
 */
function api(c: CheckRun) {
  const cfg = c.config;
  return {
    catalogue: `${c.deployment.services.catalogue}${CATALOGUE_PATH}`,
    account: `user=${encodeURIComponent(cfg.videoApiUser)}&pass=${encodeURIComponent(cfg.videoApiPass)}`,
    accountHint: `check config.videoApiUser ("${cfg.videoApiUser}") and config.videoApiPass with the operator`,
  };
}

/** An answer with a true status, or a Fail naming the refusal and what to check. */
async function accepted(c: CheckRun, address: string, where: string, hint: string): Promise<Rec> {
  // `c.answer` has already thrown for a status other than 200 or a body that is not JSON, and has
  // noted a slow answer, so only the `status` inside the body is left to judge.
  const body = await c.answer(address, where);
  if (!isSet(member(body, 'status')))
    throw new Fail(
      `${where} refused the request (status ${JSON.stringify(member(body, 'status') ?? null)}): ${hint}`,
    );
  return body as Rec;
}

/**
 * Sends nothing itself: requests go out when a body runs. The bodies also fill `c.found` with
 * slide pictures, channels and categories, so they have to finish before the checks that sample
 * from those lists.
 */
export function catalogueChecks(c: CheckRun): Check[] {
  const cfg = c.config;
  const { catalogue, account, accountHint } = api(c);
  return [
    {
      id: 'catalogue.vodtime',
      title: 'vodtime.php',
      required: true,
      body: async () => {
        const body = await accepted(
          c,
          `${catalogue}/vodtime.php?${account}&gfd=${gfd()}`,
          'vodtime.php',
          accountHint,
        );
        const time = member(body, 'recent_video_time');
        if (typeof time !== 'string')
          throw new Fail(
            'recent_video_time missing or not a text: the home screen cannot tell when to refresh pictures',
          );
        // The quoted value is cut to 40 characters, which keeps the reason short whatever the
        // service sends.
        if (readVideoTime(time) === undefined)
          throw new Fail(
            `recent_video_time "${time.slice(0, 40)}" is not a date and time the app reads (e.g. "2026-12-20 18:30:00")`,
          );
        return `accepted; newest video ${time}`;
      },
    },
    {
      id: 'catalogue.getslides',
      title: 'getslides.php',
      required: true,
      body: async () => {
        const body = await accepted(
          c,
          `${catalogue}/getslides.php?token=${encodeURIComponent(cfg.sliderToken)}&gfd=${gfd()}`,
          'getslides.php',
          'check config.sliderToken with the operator',
        );
        const base = member(body, 'slider_image_base_url');
        // `entriesOf` turns anything but an array into an empty list, so a missing `sliders`
        // counts as 0 slides.
        const sliders = entriesOf(member(body, 'sliders'));
        // The base address matters only when there are slides: an empty list passes without one.
        // Past this test a non-empty list has a text base, so the addresses built below cannot
        // begin with "undefined".
        if (sliders.length && typeof base !== 'string')
          throw new Fail(
            'slider_image_base_url missing or not a text: the slides have no picture address',
          );
        const bad = listProblems(sliders, 'sliders', { image: 'text' });
        if (bad) throw new Fail(bad);
        // `encodeURI` keeps slashes and escapes spaces, so an image "a b/c.jpg" becomes
        // "a%20b/c.jpg". No slash is added between base and image; the base has to bring its own.
        for (const s of sliders)
          c.found.slidePictures.push(`${base}${encodeURI(String(member(s, 'image')))}`);
        return `accepted; ${count(sliders.length, 'slide')}`;
      },
    },
    {
      id: 'catalogue.allstreams',
      title: 'allstreams.php',
      required: true,
      body: async () => {
        const body = await accepted(
          c,
          `${catalogue}/allstreams.php?${account}&gfd=${gfd()}`,
          'allstreams.php',
          accountHint,
        );
        const list = entriesOf(member(body, 'allstreams'));
        const bad = listProblems(
          list,
          'allstreams',
          { id: 'id', title: 'text', url: 'text' },
          { description: 'text', image: 'text', image_1: 'text' },
        );
        if (bad) throw new Fail(bad);
        // Pushed only after the whole list has passed, so later checks get no channels from a
        // faulty list. Push into this array and do not assign a new one: the picture checks take
        // hold of it when they are created and would keep reading the old one.
        c.found.channels.push(...(list as Rec[]));
        return `accepted; ${count(list.length, 'live channel')}`;
      },
    },
    {
      id: 'catalogue.vodinfo',
      title: 'vodinfo.php',
      required: true,
      body: async () => {
        const body = await accepted(
          c,
          `${catalogue}/vodinfo.php?${account}&gfd=${gfd()}`,
          'vodinfo.php',
          accountHint,
        );
        const list = entriesOf(member(body, 'categories'));
        const bad = listProblems(list, 'categories', { id: 'id', title: 'text' });
        if (bad) throw new Fail(bad);
        c.found.categories.push(...(list as Rec[]));
        // The plural is given because `count` would otherwise add an "s": 1 gives "1 category", 3
        // gives "3 categories".
        return `accepted; ${count(list.length, 'category', 'categories')}`;
      },
    },
    {
      id: 'lookup.tvwhois',
      title: 'tvwhois.php (share link)',
      required: !cfg.enableDynamicLinkSharing,
      body: async () => {
        // Same path and account as the catalogue calls, but sent to the share lookup service,
        // which a deployment may host elsewhere.
        const body = await accepted(
          c,
          `${c.deployment.services.shareLookup}${CATALOGUE_PATH}/tvwhois.php?${account}&gfd=${gfd()}`,
          'tvwhois.php',
          accountHint,
        );
        const url = member(body, 'url');
        if (typeof url !== 'string' || !url)
          throw new Fail('url missing or not a text: the app has no link to share');
        return `accepted; share link ${shown(/^https?:\/\//i.test(url) ? url : `https://${url}`)}`;
      },
    },
    {
      id: 'catalogue.wrong-key',
      title: 'a wrong key is refused',
      required: true,
      body: async () => {
        const wrongPass = c.secrets.wrong(cfg.videoApiPass);
        const wrongToken = c.secrets.wrong(cfg.sliderToken);
        // One try for each of the two credentials, so a service that checks only one of them is
        // named together with the key it let through. `as const` keeps the entries as fixed
        // triples for the loop to take apart.
        const tries = [
          [
            'vodtime.php',
            `${catalogue}/vodtime.php?user=${encodeURIComponent(cfg.videoApiUser)}&pass=${wrongPass}&gfd=${gfd()}`,
            'videoApiPass',
          ],
          [
            'getslides.php',
            `${catalogue}/getslides.php?token=${wrongToken}&gfd=${gfd()}`,
            'sliderToken',
          ],
        ] as const;
        for (const [where, address, key] of tries) {
          // Uses `c.get` and not `c.answer`, which would throw on a 403, and here that is the
          // outcome wanted.
          const a = await c.get(address);
          // A refusal may come in two forms. Any 4xx status settles it here; a 200 is settled
          // below by a body whose `status` is not set. Anything else, such as a 500 or an
          // unfollowed 302, says nothing about the key and fails the check.
          if (a.status >= 400 && a.status < 500) continue;
          if (a.status !== 200)
            throw new Fail(
              `${where} with a wrong ${key} answered HTTP ${a.status}${errText(a)}; expected a refusal`,
            );
          if (isSet(member(json(a, where), 'status')))
            throw new Fail(
              `${where} accepted a wrong ${key}: the service does not check it, so anyone can read the catalogue`,
            );
        }
        return 'a wrong videoApiPass and a wrong sliderToken are refused';
      },
    },
  ];
}

/** A sample of the categories vodinfo.php listed, and their videos' lists. */
export function videoListCheck(c: CheckRun): Check {
  const { catalogue, account, accountHint } = api(c);
  // These are the run's own arrays, taken by reference, so this check may be created before
  // vodinfo.php is read but must run after it. What the body adds to `listed` is what the
  // videoinfo.php check reads.
  const { categories, listed } = c.found;
  return {
    id: 'catalogue.vodlist',
    title: 'vodlist.php',
    required: true,
    body: async () => {
      if (!categories.length) throw new Skip('no category to read (see vodinfo.php)');
      const counts: string[] = [];
      // Reads the first `c.sample` categories, 2 by default, one after another. The first failure
      // ends the loop, but videos already pushed from an earlier category stay in `listed`, so the
      // next check can still have something to read.
      for (const category of categories.slice(0, c.sample)) {
        const id = String(category['id']);
        const where = `vodlist.php for category ${id}`;
        const body = await accepted(
          c,
          `${catalogue}/vodlist.php?id=${encodeURIComponent(id)}&${account}&gfd=${gfd()}`,
          where,
          `the category is in vodinfo.php; ${accountHint}`,
        );
        const videos = entriesOf(member(body, 'videos'));
        const bad = listProblems(
          videos,
          `category ${id} videos`,
          { id: 'id', title: 'text' },
          { description: 'text', image: 'text', image_1: 'text', image_3: 'text', note: 'text' },
        );
        if (bad) throw new Fail(bad);
        // Keeps at most `c.sample` videos of a category: with the default of 2, two categories
        // leave up to 4 in `listed`. The count below is of the full list, so a category 7 with 12
        // videos reads "7: 12".
        listed.push(...(videos as Rec[]).slice(0, c.sample));
        counts.push(`${id}: ${videos.length}`);
      }
      return `accepted; videos per category ${counts.join(', ')} (${counts.length} of ${categories.length} read)`;
    },
  };
}

/** A sample of the listed videos read in full; `listOk` tells an empty sample from a failed list. */
export function videoInfoCheck(c: CheckRun, listOk: boolean): Check {
  const { catalogue, account, accountHint } = api(c);
  // `listed` must have been filled by the vodlist.php check before the body runs; `details` is
  // filled here for the picture checks.
  const { listed, details } = c.found;
  return {
    id: 'catalogue.videoinfo',
    title: 'videoinfo.php',
    required: true,
    body: async () => {
      if (!listed.length)
        throw new Skip(
          listOk ? 'the sampled categories hold no videos' : 'no video to read (see vodlist.php)',
        );
      // The sample is cut again, so 4 listed videos still mean 2 requests. With the default, both
      // come from the first category whenever it holds two or more videos.
      for (const video of listed.slice(0, c.sample)) {
        const id = String(video['id']);
        const where = `videoinfo.php for video ${id}`;
        const body = await accepted(
          c,
          `${catalogue}/videoinfo.php?id=${encodeURIComponent(id)}&${account}&gfd=${gfd()}`,
          where,
          `the video is in vodlist.php; ${accountHint}`,
        );
        const problems = memberProblems(
          member(body, 'video'),
          { id: 'id', title: 'text', hls_playback: 'text' },
          { description: 'text', image: 'text', image_1: 'text', dash_playback: 'text' },
        );
        if (problems.length) throw new Fail(`${where}: video ${problems.join(', ')}`);
        // Added one by one as each video passes, so videos read before a failure remain available
        // to the picture checks.
        details.push(member(body, 'video') as Rec);
      }
      return `accepted; ${count(details.length, 'video')} read in full with hls_playback`;
    },
  };
}
