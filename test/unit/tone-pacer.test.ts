// Touch tones typed faster than they play are paced, never dropped, and never carried over to
// another call.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createTonePacer, TONE_SPACING_MS } from '../../src/calling/tone-pacer';
import type { VoiceCall } from '../../src/calling/voice-client';

/**
 * Records each tone as `time:digits`, so one string checks both order and moment. Only
 * `sendDigits` exists behind the cast; a pacer that used another member of the call would find it
 * undefined here.
 */
function fakeCall(sent: string[], refuse = false): VoiceCall {
  return {
    sendDigits: (digits: string) => {
      if (refuse) throw new Error('Illegal character passed into sendDigits');
      sent.push(`${Date.now()}:${digits}`);
    },
  } as unknown as VoiceCall;
}

test('a free line sends at once; keys pressed during a tone follow it, one spacing apart', (t) => {
  // `Date` is mocked along with `setTimeout` so that the recorded stamps and the pacer's timers
  // move on one clock.
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1000 });
  t.after(() => mock.timers.reset());
  const sent: string[] = [];
  const call = fakeCall(sent);
  const pacer = createTonePacer(() => assert.fail('no error expected'));
  pacer.send(call, '1');
  mock.timers.tick(50);
  pacer.send(call, '2');
  pacer.send(call, '#');
  assert.deepEqual(sent, ['1000:1']);
  // 50 ms have already passed, so this tick ends exactly one spacing after `1`, when `2` is due;
  // the next full spacing releases `#`.
  mock.timers.tick(TONE_SPACING_MS - 50);
  mock.timers.tick(TONE_SPACING_MS);
  assert.deepEqual(sent, ['1000:1', `${1000 + TONE_SPACING_MS}:2`, `${1000 + 2 * TONE_SPACING_MS}:#`]);
  mock.timers.tick(1000);
  pacer.send(call, '9');
  assert.equal(
    sent.at(-1),
    `${1000 + 2 * TONE_SPACING_MS + 1000}:9`,
    'after a pause the next key goes at once',
  );
});

test('tones still waiting when the call changes are dropped, and a refused tone is reported', (t) => {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
  t.after(() => mock.timers.reset());
  const first: string[] = [];
  const second: string[] = [];
  const errors: unknown[] = [];
  const pacer = createTonePacer((err) => errors.push(err));
  const a = fakeCall(first);
  pacer.send(a, '1');
  pacer.send(a, '2');
  // A different call object while `2` still waits: `3` goes out at time 0 without waiting for the
  // spacing after `1`.
  pacer.send(fakeCall(second), '3');
  // Long enough for a leftover `2` to have fired, so its absence below means dropped, not merely
  // late.
  mock.timers.tick(5 * TONE_SPACING_MS);
  assert.deepEqual(first, ['0:1']);
  assert.deepEqual(second, ['0:3']);
  // The error count is checked with no tick in between, so the refusal must reach the callback
  // during `send` itself.
  pacer.send(fakeCall([], true), '4');
  assert.equal(errors.length, 1);
});
