// Writes screenshots of the onboarding and home screens at the window's default and smallest
// sizes, light and dark, for a person to look at:
//   node --import tsx test/page/screenshots.ts [output directory]
import { openPage } from './harness';
import { takeScreenshots } from './screenshot-run';

await takeScreenshots('tandrel-screens', async ({ browser, colorScheme, viewport, save, scope }) => {
  const onboarding = await openPage(scope, browser, { bridge: false, viewport, colorScheme });
  await save(onboarding.page, 'onboard');
  await onboarding.page.click('#signInBtn');
  await save(onboarding.page, 'home');
});
