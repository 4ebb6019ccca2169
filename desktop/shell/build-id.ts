// The build identifier: set by packaging, else the checkout's short revision.
import { execFileSync } from 'node:child_process';
import { createLogger } from './log';

const log = createLogger('build id');

export function buildIdentifier(opts: { buildSha: string; mainDir: string; packaged: boolean }): string {
  if (opts.buildSha) return opts.buildSha;
  try {
    const out = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: opts.mainDir,
      stdio: ['ignore', 'pipe', 'ignore'],
      encoding: 'utf8',
      timeout: 5000,
    }).trim();
    if (out) return out;
  } catch (err) {
    // Outside a checkout (or without git) the build is named by how it runs.
    log.info('no checkout revision:', err);
  }
  return opts.packaged ? 'release' : 'dev';
}
