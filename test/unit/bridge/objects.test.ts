/*
 * Builds the bridge objects over a fake transport and checks how call arguments become one channel
 * payload, how pushed payloads reach listeners, and that the object keys follow the operation
 * tables. The transport writes each invocation to `sent` and keeps listeners by channel, so a test
 * either calls a method and reads what was sent, or pushes on a channel and reads what arrived.
 * Each test builds its own transport, so no state passes between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildBridgeObjects } from '../../../desktop/bridge/build-objects';
import { API_OPERATIONS, TANDREL_OPERATIONS } from '../../../desktop/bridge/operations';

function recordingBridge() {
  const sent: Array<[string, unknown]> = [];
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const objects = buildBridgeObjects({
    invoke: async (channel, payload) => {
      sent.push([channel, payload]);
      return { ok: true };
    },
    // Appends to the channel's list instead of replacing it, so two subscriptions on one channel
    // both get a push.
    subscribe: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  });
  // Pushing on a channel without listeners does nothing.
  const push = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  return { objects, sent, push };
}

test('arguments are packed as each operation says', async () => {
  const { objects, sent } = recordingBridge();
  const t = objects.tandrel;
  // Strict equality tells `{}` from `{ next: undefined }`, so an omitted optional argument must
  // leave its key out. The 'ignored' arguments show that extras are dropped.
  const cases: Array<[() => unknown, [string, unknown]]> = [
    [
      () => t.setLineLabel('+15551230000', 'Work'),
      ['tandrel:setLineLabel', { number: '+15551230000', label: 'Work' }],
    ],
    [() => t.openWebConsole(), ['tandrel:openWebConsole', {}]],
    [() => t.openWebConsole('/app/sources'), ['tandrel:openWebConsole', { next: '/app/sources' }]],
    [
      () => t.setLineAssistant('+1555', { mode: 'off' }),
      ['tandrel:setLineAssistant', { number: '+1555', payload: { mode: 'off' } }],
    ],
    [
      () => t.setLineRecording('+1555', false),
      ['tandrel:setLineRecording', { number: '+1555', recordingEnabled: false }],
    ],
    [
      () => t.setLineCallerId('+1555', '+1666'),
      ['tandrel:setLineCallerId', { number: '+1555', callerId: '+1666' }],
    ],
    [() => t.blockNumber('+15550001111', 'ignored'), ['tandrel:blockNumber', '+15550001111']],
    [() => t.contactTimeline(['+1', '+2']), ['tandrel:contactTimeline', ['+1', '+2']]],
    [() => t.session('ignored'), ['tandrel:session', undefined]],
    [() => objects.api.getConfig(), ['config:get', undefined]],
    [() => objects.api.setContactsProvider('google'), ['contacts:setProvider', 'google']],
  ];
  for (const [call, expected] of cases) {
    // Emptied in place because the fake transport keeps pushing to this same array.
    sent.length = 0;
    await call();
    assert.deepEqual(sent, [expected]);
  }
});

test('subscriptions add listeners and pass the payload alone, or nothing', () => {
  const { objects, push } = recordingBridge();
  const got: unknown[][] = [];
  objects.tandrel.onCaption((...args: unknown[]) => got.push(['a', ...args]));
  objects.tandrel.onCaption((...args: unknown[]) => got.push(['b', ...args]));
  objects.tandrel.onOpenInbox((...args: unknown[]) => got.push(['inbox', ...args]));
  push('tandrel:caption', { transcript: 'hi' });
  // This operation passes nothing on: the listener runs with no arguments, so its entry is
  // `['inbox']` alone.
  push('tandrel:openInbox', { unexpected: true });
  assert.deepEqual(got, [['a', { transcript: 'hi' }], ['b', { transcript: 'hi' }], ['inbox']]);
});

test('the objects carry exactly the table, in order', () => {
  const { objects } = recordingBridge();
  // Comparing arrays pins the key order as well as the names.
  assert.deepEqual(
    Object.keys(objects.api),
    API_OPERATIONS.map((o) => o.name),
  );
  assert.deepEqual(
    Object.keys(objects.tandrel),
    TANDREL_OPERATIONS.map((o) => o.name),
  );
  assert.ok(Object.isFrozen(objects.tandrel));
});
