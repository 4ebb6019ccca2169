// Starts the Electron main bundle under the stand-in in a child process and reads its report.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunRequest } from './run-main';

export const CHECKOUT_ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const RUNNER = fileURLToPath(new URL('./run-main.ts', import.meta.url));

export interface StandInRun {
  report: Record<string, unknown> & {
    loaded: boolean;
    logs: string[];
    uncaught: string[];
    errorBoxes: unknown[];
    exitCodes: number[];
  };
  stderr: string;
}

export function runUnderStandIn(
  options: Omit<RunRequest, 'reportPath'>,
  env: Record<string, string> = {},
): Promise<StandInRun> {
  const reportPath = join(mkdtempSync(join(tmpdir(), 'stand-in-report-')), 'report.json');
  const request: RunRequest = { ...options, reportPath };
  // Only what the test sets: no setting of the developer's shell may change what the copy does.
  const childEnv: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: mkdtempSync(join(tmpdir(), 'stand-in-home-')),
    STAND_IN_REQUEST: JSON.stringify(request),
    ...env,
  };
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', RUNNER],
      { cwd: CHECKOUT_ROOT, env: childEnv, timeout: 60000, maxBuffer: 16 * 1024 * 1024 },
      (err, _stdout, stderr) => {
        if (err) return reject(new Error(`stand-in run failed: ${err.message}\n${stderr}`));
        resolve({ report: JSON.parse(readFileSync(reportPath, 'utf8')), stderr });
      },
    );
  });
}
