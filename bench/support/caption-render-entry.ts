// The caption box alone on the built page, for the render benchmark: fills the transcript and
// times its renders, reachable as `window.__render`.
import { addFinal, setInterim } from '../../src/calling/caption-transcript';
import { renderTranscript, setCaptionMessage } from '../../src/calling/captions';

const w = window as unknown as { __render: unknown };
w.__render = {
  fill(turns: number) {
    for (let i = 0; i < turns; i += 1)
      addFinal(
        i % 2 ? 'you' : 'them',
        'A finished phrase of ordinary length, turn ' + i + ', as a caller might say it.',
      );
  },
  // One render per round, each with something new to show: the phrase in progress changes.
  timeUpdates(rounds: number): number[] {
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      setInterim('you', 'and I was saying ' + i);
      const start = performance.now();
      renderTranscript();
      times.push(performance.now() - start);
    }
    return times;
  },
  // A new finished turn at the end of the history.
  timeNewTurns(rounds: number): number[] {
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      setInterim('you', '');
      addFinal(
        i % 2 ? 'you' : 'them',
        'Another finished phrase, number ' + i + ', said at the end of a long call.',
      );
      const start = performance.now();
      renderTranscript();
      times.push(performance.now() - start);
    }
    return times;
  },
  // The whole log laid out afresh. The page never does this with turns on screen (a status line
  // only ever stands in an empty transcript); it shows what the layout of a full log costs.
  timeFullPaints(rounds: number): number[] {
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      setCaptionMessage('Connecting captions…');
      void document.getElementById('captionLog')!.scrollHeight;
      const start = performance.now();
      renderTranscript();
      times.push(performance.now() - start);
    }
    return times;
  },
};
for (const s of document.querySelectorAll<HTMLElement>('[data-screen]'))
  s.hidden = s.dataset.screen !== 'call';
