// Writes screenshots of the lines and settings screens at the window's default and smallest sizes,
// light and dark, for a person to look at:
//   node --import tsx test/page/settings-screenshots.ts [output directory]
import { takeScreenshots } from './screenshot-run';
import { filledScreen, FILLED_SCREENS } from './settings-screens-fixture';

await takeScreenshots('tandrel-settings-screens', async ({ browser, colorScheme, viewport, save, scope }) => {
  for (const screen of FILLED_SCREENS) {
    const tp = await filledScreen(scope, browser, screen, { viewport, colorScheme });
    await tp.page.waitForTimeout(100);
    await save(tp.page, screen);
    await tp.close();
  }
});
