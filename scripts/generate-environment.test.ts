/*
 * Checks the generator from two sides. The functions that return source text are called directly
 * and their output is matched, while invalid deployments go through the whole script in a child
 * process, where exit status and error lines count. Those runs fail before the script's first
 * write, so they leave the generated files alone.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { deploymentSchema } from '../protocol/deployment.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { environmentSource, guideEnvironmentSource } from './generate-environment.ts';

test('the generated record has exactly production and config, with every config member', () => {
  const source = environmentSource(
    loadDeployment('deployments/demo.json', {}),
    'deployments/demo.json',
  );
  // The s flag lets the dot cross lines, and the lazy match ends at the first ");" followed by a
  // line break. JSON escapes line breaks inside strings, so no config value can end it early.
  const frozen = /export const environment: Environment = deepFreeze\((.*?)\);\n/s.exec(source);
  assert.ok(frozen?.[1], 'the record is handed to deepFreeze');
  const record = JSON.parse(frozen[1]);
  assert.deepEqual(Object.keys(record), ['production', 'config']);
  // Sorted on both sides, since only the set of members matters and not their order.
  assert.deepEqual(
    Object.keys(record.config).sort(),
    Object.keys(deploymentSchema.shape.config.shape).sort(),
  );
});

test('a deployment with a bad value fails the generation with a line naming the key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
  const bad = JSON.parse(readFileSync('deployments/demo.json', 'utf8'));
  // Five digits where ten are required. Together with the deleted key this makes two faults, and
  // one run must report both.
  bad.config.iosAppStoreId = '12345';
  delete bad.settings.roku;
  const file = join(dir, 'bad.json');
  writeFileSync(file, JSON.stringify(bad));
  const run = spawnSync(process.execPath, ['scripts/generate-environment.ts'], {
    env: { ...process.env, DEPLOYMENT: file },
    encoding: 'utf8',
  });
  assert.equal(run.status, 1);
  assert.match(run.stderr, /config\.iosAppStoreId: expected 10 decimal digits/);
  assert.match(run.stderr, /settings\.roku: missing/);
});

test('a deployment naming a language or a text the app lacks fails the generation', () => {
  const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
  const bad = JSON.parse(readFileSync('deployments/demo.json', 'utf8'));
  bad.app.locale = 'xx';
  // The dots belong to a single id; in the message they simply follow texts.es.
  bad.texts = { es: { 'no.such.text': 'nada' } };
  const file = join(dir, 'bad.json');
  writeFileSync(file, JSON.stringify(bad));
  const run = spawnSync(process.execPath, ['scripts/generate-environment.ts'], {
    env: { ...process.env, DEPLOYMENT: file },
    encoding: 'utf8',
  });
  assert.equal(run.status, 1);
  // The list grows with every language shipped: only its form is fixed.
  assert.match(run.stderr, /app\.locale: expected one of the app's languages \(en(, [\w-]+)+\)\n/);
  assert.match(run.stderr, /texts\.es\.no\.such\.text: no text of the app has this id/);
});

test('the guide address goes to a file of its own, undefined without one', () => {
  const demo = loadDeployment('deployments/demo.json', {});
  // The main environment must not carry the address, because it loads with the first screen and
  // only later code needs it.
  assert.ok(!environmentSource(demo, 'demo.json').includes('guideUrl'));
  assert.match(
    guideEnvironmentSource(demo, 'demo.json'),
    /export const guideUrl: string \| undefined = "http:\/\/127\.0\.0\.1:8100\/guide\.xml";/,
  );
  // JSON has no undefined, so the generator has to write the word itself for the module to stay
  // valid TypeScript.
  const none = loadDeployment('deployments/test-ga4.json', {});
  assert.match(guideEnvironmentSource(none, 'ga4.json'), /= undefined;/);
});
