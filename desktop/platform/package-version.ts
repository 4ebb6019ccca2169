// The application's version where no shell reports it: the package version beside the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function readPackageVersion(appRoot: string, fallback = '0.0.0'): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' && pkg.version ? pkg.version : fallback;
  } catch {
    return fallback;
  }
}
