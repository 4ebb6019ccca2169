// The build identifier: set by packaging, else the checkout's short revision. The version-control
// command runs without blocking start-up; the page asks for the identifier long after it is known.
import { execFile } from 'node:child_process';
import { createLogger } from './log';

const log = createLogger('build id');

export function buildIdentifier(opts: {
  buildSha: string;
  mainDir: string;
  packaged: boolean;
}): Promise<string> {
  const fallback = opts.packaged ? 'release' : 'dev';
  if (opts.buildSha) return Promise.resolve(opts.buildSha);
  return new Promise<string>((resolve) => {
    execFile(
      'git',
      ['rev-parse', '--short', 'HEAD'],
      { cwd: opts.mainDir, encoding: 'utf8', timeout: 5000 },
      (err, stdout) => {
        // Outside a checkout (or without git) the build is named by how it runs.
        if (err) log.info('no checkout revision:', err);
        resolve((!err && stdout.trim()) || fallback);
      },
    );
  });
}
