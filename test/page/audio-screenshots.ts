// Writes screenshots of Settings → Audio (the microphone check running, then hearing nothing) and
// of the call screen with both level bars, the speaking cue and quality lines, light and dark:
//   node --import tsx test/page/audio-screenshots.ts [output directory]
import { answeredCall, callingDo, callingPage, state, voiceDo } from './calling-page';
import { takeScreenshots } from './screenshot-run';

// The settings shots and the call shots each get a page of their own, so the speaker choice and
// the running microphone check of the first are not carried into the call screen. The first page
// is closed before the second opens.
await takeScreenshots('tandrel-audio-screens', async ({ browser, colorScheme, viewport, save, scope }) => {
  const settings = await callingPage(scope, browser, { viewport, colorScheme });
  await callingDo(settings, 'show', 'settings');
  await settings.page.selectOption('#speakerSelect', 'out-headset');
  await settings.page.click('#micCheckBtn');
  await settings.page.locator('#audioGroup').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const { device } = await state(settings);
  // The level has to be sent to the device this page holds, which is why its index is read from
  // the page state first. The short pause afterwards lets the meter repaint before the shot.
  await voiceDo(settings, 'inputVolume', device, 0.09);
  await settings.page.waitForTimeout(100);
  await save(settings.page, 'settings-audio');
  // The silence text does not have to follow a zero level at once, so the script waits up to 8
  // seconds for it to appear, then scrolls it into view.
  await voiceDo(settings, 'inputVolume', device, 0);
  await settings.page.waitForFunction(
    () => document.getElementById('micCheckSilent')?.textContent !== '',
    undefined,
    {
      timeout: 8000,
    },
  );
  await settings.page.locator('#micCheckSilent').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await save(settings.page, 'settings-audio-silent');
  await settings.close();

  const tp = await callingPage(scope, browser, { viewport, colorScheme });
  const call = await answeredCall(tp);
  await tp.push('tandrel:caption', {
    type: 'caption',
    speaker: 'them',
    isFinal: true,
    transcript: 'Hello, can you hear me?',
  });
  // The first level stays at 0.02 while the second cycles through 0.12, 0.14 and 0.16, ten updates
  // about 50 ms apart, so the shot follows a run of changing levels and not a single jump.
  for (let i = 0; i < 10; i += 1) {
    await voiceDo(tp, 'callEmit', call, 'volume', 0.02, 0.12 + (i % 3) * 0.02);
    await tp.page.waitForTimeout(50);
  }
  // Both warnings are raised before the one shot, and neither is cleared, so their lines appear
  // together.
  await voiceDo(tp, 'callEmit', call, 'warning', 'constant-audio-input-level', null);
  await voiceDo(tp, 'callEmit', call, 'warning', 'high-packet-loss', null);
  await tp.page.waitForTimeout(150);
  await save(tp.page, 'call-levels-warnings');
  await tp.close();
});
