// Stopping the page's fake clock (opened with `clock: true`), so that time then moves only by
// `page.clock.runFor`.
import type { TestPage } from './harness';

/**
 * Stops the page's clock `aheadMs` past its time now; resolves to the time it stopped at. The clock
 * runs on until the pause reaches the page, and a pause at a time it has already passed is refused,
 * but leaves it stopped: the pause is then made again from where it stands.
 */
export async function freezeClock(tp: TestPage, aheadMs: number): Promise<number> {
  for (let attempt = 1; ; attempt += 1) {
    const at = (await tp.page.evaluate(() => Date.now())) + aheadMs;
    try {
      await tp.page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (attempt === 3 || !String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}
