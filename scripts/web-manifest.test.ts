/*
 * Checks that withAppTitle escapes the app name for HTML and swaps it into the title element,
 * leaving the rest of the page as it was.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withAppTitle } from './web-manifest.ts';
import type { Deployment } from '../protocol/deployment.ts';

const page = '<html><head><title>Channel</title></head></html>';
const named = (name: string) => ({ app: { name } }) as Deployment;

test('the page title is the app name, as text', () => {
  // The `$&` row would fail if replace were given a string, where `$&` inserts the matched text.
  const cases: [string, string][] = [
    ['Demo Channel', 'Demo Channel'],
    ['Tom & Jerry TV', 'Tom &amp; Jerry TV'],
    ['<script>x</script>', '&lt;script&gt;x&lt;/script&gt;'],
    ['$& "Quotes"', '$&amp; &quot;Quotes&quot;'],
  ];
  for (const [name, title] of cases)
    assert.equal(
      withAppTitle(page, named(name)),
      `<html><head><title>${title}</title></head></html>`,
    );
});
