// Where a shell without a save dialog puts a file the user saves: the downloads folder, under a
// name that never replaces a file already there.
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { extname, join } from 'node:path';

export function downloadsDir(env: Record<string, string | undefined> = process.env): string {
  return env.XDG_DOWNLOAD_DIR || join(homedir(), 'Downloads');
}

/** "name.txt", else "name (2).txt", "name (3).txt"…; `name` is a bare file name. */
export function freshDownloadPath(name: string, dir: string = downloadsDir()): string {
  mkdirSync(dir, { recursive: true });
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = join(dir, name);
  for (let n = 2; existsSync(candidate); n++) candidate = join(dir, `${stem} (${n})${ext}`);
  return candidate;
}
