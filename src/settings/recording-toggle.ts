// The Recording card's toggle.
import { paintOnOff } from './segmented-choice';

/**
 * Shows a boolean as a pair of on and off buttons.
 */
export const RECORDING_ATTR = 'data-recording';

export function paintRecordingToggle(on: boolean): void {
  paintOnOff('recordingChoice', RECORDING_ATTR, on);
}
