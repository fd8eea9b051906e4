/*
 * Runs the operator's command line as a real child process and judges it by exit status and
 * standard error alone. Each case expects a refusal: status 2 for a wrong call, status 1 when the
 * surroundings prevent the work. The files a case needs go into one temporary folder, made when
 * the module loads and removed after the last test.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

const MAIN = join(import.meta.dirname, 'main.ts');
const scratch = mkdtempSync(join(tmpdir(), 'operator-cli-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs a command without blocking this process, so a server of the test can stand in its way. */
const operator = (...args: string[]) =>
  new Promise<{ status: number | null; stderr: string }>((done) => {
    // Standard error is the one stream piped, because it is the one read; output on an unread pipe
    // could fill it and stall the child.
    const child = spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (status) => done({ status, stderr }));
  });

describe("the operator's command line", () => {
  test('only its own commands run: a path is an unknown command', () => {
    // The name has to match a listed command before anything is imported; joined to the commands
    // folder unchecked, this one would climb out of it.
    const r = spawnSync(process.execPath, [MAIN, '../lib/cli'], { encoding: 'utf8' });
    assert.equal(r.status, 2);
    assert.match(r.stderr, /unknown command: \.\.\/lib\/cli/);
  });

  test('preview takes a language tag for --locale, and nothing else', async () => {
    for (const bad of ['español', 'es_MX', 'e']) {
      const r = await operator('preview', '--locale', bad);
      assert.equal(r.status, 2, bad);
      assert.match(r.stderr, /--locale takes a language tag \(en, es, pt-BR\)/, bad);
    }
  });

  test('preview on a port in use says so, exits 1 and keeps the last preview', async () => {
    const app = join(scratch, 'www');
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>x</title>');
    const out = join(scratch, 'preview');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'index.html'), 'the last contact sheet');
    const busy = createServer();
    // Port 0 lets the system pick a free port, so the number can be read only once listening has
    // begun.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const port = String((busy.address() as { port: number }).port);
    try {
      const r = await operator('preview', '--app', app, '--port', port, '--out', out);
      assert.equal(r.status, 1);
      assert.match(r.stderr, new RegExp(`port ${port} is in use`));
      assert.doesNotMatch(r.stderr, /\n\s+at /, 'no stack');
      // Fails if the command clears its output folder before finding the port taken.
      assert.ok(existsSync(join(out, 'index.html')));
    } finally {
      busy.close();
    }
  });
});
