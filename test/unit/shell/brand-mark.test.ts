// The logo and the return page's mark are what the drawing script makes, so neither drifts from
// the other or from the drawing.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

test('the logo file and the embedded return page mark match the drawing', () => {
  const run = spawnSync(process.execPath, ['scripts/draw-logo.mjs', '--check'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
});
