// "Save transcript…": the page hands over the text and a name to suggest; the user picks the place
// in the system's save dialog. The page never names a path, so it cannot write anywhere else.
import { writeFile } from 'node:fs/promises';
import type { AppContext } from '../app-context';

/** Generous for any call's transcript; a larger text is refused rather than written in part. */
export const MAX_TRANSCRIPT_CHARS = 5_000_000;

/** A bare, portable file name ending in .txt: no folders, no characters a system refuses. */
export function safeTranscriptName(name: unknown): string {
  const base = [...(typeof name === 'string' ? name : '')]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch === '\u007f' || '\\/:*?"<>|'.includes(ch) ? ' ' : ch))
    .join('')
    .replace(/\s+/g, ' ')
    // No hidden file and no name made only of dots.
    .replace(/^[.\s]+/, '')
    .slice(0, 120)
    .replace(/\.txt$/i, '')
    .trim();
  return `${base || 'Transcript'}.txt`;
}

export function registerTranscriptFile(ctx: Pick<AppContext, 'handle' | 'platform'>) {
  return ctx.handle('tandrel:saveTranscript', async (arg) => {
    const { fileName, text } = (arg ?? {}) as { fileName?: unknown; text?: unknown };
    if (typeof text !== 'string' || text.length > MAX_TRANSCRIPT_CHARS)
      return { ok: false, error: 'invalid_text' };
    const path = await ctx.platform.showSaveDialog({
      title: 'Save transcript',
      defaultName: safeTranscriptName(fileName),
      filters: [{ name: 'Text', extensions: ['txt'] }],
    });
    if (path === null) return { ok: false, error: 'cancelled' };
    await writeFile(path, text, 'utf8');
    return { ok: true, path };
  });
}
