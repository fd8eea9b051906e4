// One read of the feed per worker: fetch, unpack, parse, and post the kept window back.
import { fetchGuide, type FeedRequest } from '../../services/guide/feed';

addEventListener('message', (event: MessageEvent<FeedRequest>) => {
  fetchGuide(event.data).then(
    (result) => postMessage(result),
    (e: unknown) => postMessage({ ok: false, reason: String(e) }),
  );
});
