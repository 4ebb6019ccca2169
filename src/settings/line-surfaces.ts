// Repaints every surface that shows the lines after one of them changed.
import { currentScreen } from '../shell/screens';
import { renderLineHeader } from './line-header';
import { settingsLine } from './line-state';
import { renderSettingsLinesList } from './lines-list';

export function refreshLineSurfaces(): void {
  renderSettingsLinesList();
  if (currentScreen === 'line' && settingsLine) renderLineHeader();
}
