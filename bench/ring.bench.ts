// An incoming call in the shipped page, from the voice client's `incoming` event to the ring
// screen laid out and ready to paint (the paint itself waits for the display's next frame, which
// no code of ours can bring forward), on the small account and on the large one (1,000 calls and
// 10,000 contacts, the Activity list showing beneath). The goal holds whatever the account's size.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/page/harness';
import { checkGoal, finishGoals } from './support/goals';
import { median } from './support/median';
import { openShippedPage } from './support/shipped-page';

const WARM_UP = 5;
const RUNS = 30;
const GOAL_MS = 8;
const CALLER = '+14155550123';

type Voice = {
  ring(device: number, params: Record<string, string>): number;
  callEmit(call: number, event: string): void;
};

/** One ring: the time to the laid-out ring screen; then the caller hangs up and the page settles. */
async function ringOnce(page: Page): Promise<number> {
  const ms = await page.evaluate((from) => {
    const voice = (window as unknown as { __voice: Voice }).__voice;
    const start = performance.now();
    const call = voice.ring(0, { From: from, captionCallSid: `CAbench${start}`, lineTo: '+14155550100' });
    void document.body.offsetHeight;
    const elapsed = performance.now() - start;
    const ringing = !(document.querySelector('[data-screen="incoming"]') as HTMLElement).hidden;
    voice.callEmit(call, 'cancel');
    return ringing ? elapsed : -1;
  }, CALLER);
  if (ms < 0) throw new Error('the ring screen did not show');
  await page.waitForTimeout(150);
  return ms;
}

async function ringTimes(large: boolean): Promise<number> {
  const browser = await launchBrowser();
  try {
    const tp = await openShippedPage(browser, large);
    const times: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const ms = await ringOnce(tp.page);
      if (run >= WARM_UP) times.push(ms);
    }
    if (tp.errors.length) throw new Error(`the page failed: ${tp.errors[0]!.message}`);
    await tp.close();
    return median(times);
  } finally {
    await browser.close();
  }
}

const small = await ringTimes(false);
const large = await ringTimes(true);
console.log(
  `ring: incoming event to laid-out ring screen, median of ${RUNS} rings after ${WARM_UP} warm-ups`,
);
console.log(`  small account                 ${small.toFixed(2).padStart(7)} ms`);
console.log(
  `  large account                 ${large.toFixed(2).padStart(7)} ms   (${(large / small).toFixed(1)}× the small account)`,
);
console.log('goals');
checkGoal({ what: 'ring, small account', figure: small, limit: GOAL_MS, unit: 'ms' });
checkGoal({ what: 'ring, large account', figure: large, limit: GOAL_MS, unit: 'ms' });
finishGoals();
