import assert from 'node:assert/strict';
import { test } from 'node:test';
import { XMLParser } from 'fast-xml-parser';
import { GUIDE_PATH, xmltvStamp } from './guide.ts';
import { operator } from './test-support.ts';

const attrs = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (name: string) => ['tv', 'channel', 'programme'].includes(name),
});

test('the guide: XMLTV around the current time in +0100, every channel with a programme on now', async () => {
  const app = await operator();
  try {
    const before = Date.now();
    const answer = await app.inject({ method: 'GET', url: GUIDE_PATH });
    assert.equal(answer.statusCode, 200);
    assert.match(answer.headers['content-type'] as string, /^application\/xml/);
    assert.equal(answer.headers['cache-control'], 'public, max-age=3600');
    assert.equal(answer.headers['access-control-allow-origin'], '*');
    const tv = attrs.parse(answer.body).tv[0];
    const ids = tv.channel.map((c: { '@id': string }) => c['@id']);
    assert.deepEqual(ids, ['101', 'music.demo.example', '103', '104', 'radio.demo.example']);
    const programmes = (tv.programme as Record<string, string>[]).map((p) => ({
      start: p['@start']!,
      stop: p['@stop'],
      channel: p['@channel'],
    }));
    assert.ok(programmes.every((p) => p.start.endsWith(' +0100')));
    assert.ok(
      programmes.some((p) => p.stop === undefined),
      'a programme without stop',
    );
    const nowStamp = xmltvStamp(before, 60);
    for (const id of ids)
      assert.ok(
        programmes.some(
          (p) => p.channel === id && p.start <= nowStamp && (p.stop ?? '9') > nowStamp,
        ),
        `${id} has a programme on now`,
      );
  } finally {
    await app.close();
  }
});

test('an XMLTV time carries its offset', () => {
  assert.equal(xmltvStamp(Date.UTC(2026, 11, 29, 17, 30), 60), '20261229183000 +0100');
  assert.equal(xmltvStamp(Date.UTC(2026, 11, 29, 17, 30), -330), '20261229120000 -0530');
});
