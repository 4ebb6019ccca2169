// The Settings landing's refresh, and the way into a line's own screen.
import { currentScreen, show } from '../shell/screens';
import { renderLineHeader } from './line-header';
import { findLine, selectLine, settingsLine } from './line-state';
import { renderSelectedLine } from './line-panel';
import { renderSettingsLinesList } from './lines-list';
import { loadNumbers } from './lines-load';
import { maybeStartSettingsTour } from './settings-tour';
import { loadVerifiedCallers } from './verified-screen';

function repaintOpenLine(): void {
  renderLineHeader();
  renderSelectedLine();
}

export async function loadLineSettings(): Promise<void> {
  const result = await loadNumbers();
  if (!result?.ok) return;
  if (settingsLine && !findLine(settingsLine)) selectLine(null);
  renderSettingsLinesList();
  if (currentScreen === 'line' && settingsLine) repaintOpenLine();
}

/** Entering the landing: refresh it, then offer the first-run tour. */
export async function enterSettings(): Promise<void> {
  await loadLineSettings();
  maybeStartSettingsTour();
}

/** Entering the line screen again repaints the line still selected. */
export function enterLine(): void {
  if (settingsLine) repaintOpenLine();
}

export function openLine(number: string): void {
  if (!findLine(number)) return;
  selectLine(number);
  repaintOpenLine();
  // So the "Call back as" options are current.
  void loadVerifiedCallers();
  show('line');
}
