/*
 * Prints how hiding one element and showing another, then swapping them back, affects a third
 * element's scroll position and scroll event count in Chromium.
 */
import { launchBrowser } from '../test/page/harness';
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 420, height: 720 } });
await page.goto('file:///tmp/i17/exp/t.html');
console.log(
  await page.evaluate(async () => {
    const sc = document.getElementById('sc')!;
    const out: unknown[] = [];
    let events = 0;
    sc.addEventListener('scroll', () => events++);
    sc.scrollTop = 3000;
    // Scroll events go out before a frame's animation callbacks, so the count pushed next includes
    // any this assignment raised.
    await new Promise((r) => requestAnimationFrame(r));
    out.push(['set', sc.scrollTop, events]);
    document.getElementById('a')!.hidden = true;
    document.getElementById('b')!.hidden = false;
    await new Promise((r) => requestAnimationFrame(r));
    out.push(['hidden', sc.scrollTop, sc.clientHeight, events]);
    document.getElementById('a')!.hidden = false;
    document.getElementById('b')!.hidden = true;
    // Reading scrollTop forces layout, so this is the position straight after the swap, before a
    // frame can deliver scroll events.
    out.push(['shown sync', sc.scrollTop]);
    await new Promise((r) => requestAnimationFrame(r));
    out.push(['shown', sc.scrollTop, events]);
    return out;
  }),
);
await browser.close();
