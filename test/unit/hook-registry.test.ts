// The page's hook registries say which slots are still empty, by name, and the page start's report
// of them names each one; a slot left empty still runs its default.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createHookRegistry, reportUnfilled } from '../../src/shell/hook-registry';

test('unfilled slots are listed and reported by name; their defaults still run', () => {
  const registry = createHookRegistry('demo', { load: () => 'default load', paint: (_n: number) => 0 });
  assert.deepEqual(registry.unfilled(), ['load', 'paint']);
  registry.register({ paint: (n) => n * 2 });
  assert.deepEqual(registry.unfilled(), ['load']);
  assert.equal(registry.run.load(), 'default load');
  assert.equal(registry.run.paint(4), 8);

  const lines: string[] = [];
  const error = mock.method(console, 'error', (line: string) => lines.push(line));
  try {
    reportUnfilled([registry, createHookRegistry('full', {})]);
  } finally {
    error.mock.restore();
  }
  assert.deepEqual(lines, ['[hooks] demo slot "load" is not filled']);
});
