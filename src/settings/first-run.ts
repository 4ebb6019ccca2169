// Once calling is up, an account with no line and no number is offered its first number.
import { myLines } from './line-state';
import { loadNumbers } from './lines-load';
import { openChooseNumber } from './number-chooser';

export async function afterCallingReady(): Promise<void> {
  const result = await loadNumbers();
  if (result?.ok && myLines.length === 0 && !result.number) openChooseNumber(false);
}
