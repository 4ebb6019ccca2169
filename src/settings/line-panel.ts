// The open line's settings panel, painted from the cached line record.
import { renderAssistant } from './assistant-card';
import { renderCallerIdPicker } from './caller-id-picker';
import { renderForwardCard } from './forward-card';
import { findLine, lineRecords, settingsLine } from './line-state';
import { paintRecordingToggle } from './recording-toggle';

export function renderSelectedLine(): void {
  const line = findLine(settingsLine);
  renderAssistant(line?.assistant);
  paintRecordingToggle(lineRecords(line));
  renderCallerIdPicker();
  renderForwardCard();
}
