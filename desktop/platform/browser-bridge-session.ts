// The browser host's end of the bridge, on a DevTools session of its own with the app's page. The
// host's binding is added to an isolated world only, so the page's scripts can never call it;
// messages are taken only from that world in the page's main frame, which the world's script
// opens only in the app's own page. Nothing of this session is shared with other tabs.
import { readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import {
  BRIDGE_WORLD,
  HOST_BINDING,
  HOST_DELIVERY,
  PAGE_URL_PLACEHOLDER,
  type Delivery,
  type HostMessage,
} from '../bridge/browser-channel';
import type { WindowEvent } from '../bridge/window-events';
import { createLogger } from '../shell/log';

const log = createLogger('browser-host');
import type { BridgeHandler } from './types';

export interface BridgeScripts {
  /** The isolated world's script (built). */
  worldPath: string;
  /** The page's own bridge script (built). */
  pagePath: string;
}

export interface BridgeSessionOptions {
  session: CDPSession;
  scripts: BridgeScripts;
  /** The app's own page; no other document gets the bridge. */
  pageUrl: string;
  handler(channel: string): BridgeHandler | undefined;
  onWindowEvent(event: WindowEvent): void;
}

export interface BridgeSession {
  /** Sends a push event to the page's current document; lost when it has no bridge yet. */
  push(channel: string, payload: unknown): void;
}

interface ExecutionContext {
  id: number;
  name: string;
  auxData?: { frameId?: string };
}

export async function openBridgeSession(options: BridgeSessionOptions): Promise<BridgeSession> {
  const { session } = options;
  const worldSource = readFileSync(options.scripts.worldPath, 'utf8').replaceAll(
    JSON.stringify(PAGE_URL_PLACEHOLDER),
    JSON.stringify(options.pageUrl),
  );
  const pageSource = readFileSync(options.scripts.pagePath, 'utf8');
  const worlds = new Set<number>();
  let current: number | undefined;

  await session.send('Page.enable');
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrame = frameTree.frame.id;

  session.on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContext }) => {
    if (context.name === BRIDGE_WORLD && context.auxData?.frameId === mainFrame) worlds.add(context.id);
  });
  session.on(
    'Runtime.executionContextDestroyed',
    ({ executionContextId }: { executionContextId: number }) => {
      worlds.delete(executionContextId);
      if (current === executionContextId) current = undefined;
    },
  );
  session.on('Runtime.executionContextsCleared', () => {
    worlds.clear();
    current = undefined;
  });

  const deliver = (contextId: number, delivery: Delivery) => {
    // JSON is a literal in script, so the data cannot become code.
    const expression = `globalThis[${JSON.stringify(HOST_DELIVERY)}]?.(${JSON.stringify(delivery)})`;
    session.send('Runtime.evaluate', { contextId, expression }).catch(() => {});
  };

  const onMessage = async (contextId: number, message: HostMessage) => {
    if (message.kind === 'ready') {
      current = contextId;
    } else if (message.kind === 'window') {
      options.onWindowEvent(message.event);
    } else if (message.kind === 'invoke') {
      const handler = options.handler(message.channel);
      const result = handler ? await handler(message.payload) : { ok: false, error: 'unknown_channel' };
      deliver(contextId, { kind: 'result', id: message.id, result: result ?? null });
    }
  };

  session.on(
    'Runtime.bindingCalled',
    (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== HOST_BINDING || !worlds.has(event.executionContextId)) return;
      let message: HostMessage;
      try {
        message = JSON.parse(event.payload) as HostMessage;
      } catch {
        return;
      }
      onMessage(event.executionContextId, message).catch((err: unknown) =>
        log.error('bridge message failed:', err),
      );
    },
  );

  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: BRIDGE_WORLD });
  // The world's script is added first, so its port is waiting when the page's script asks.
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: worldSource,
    worldName: BRIDGE_WORLD,
  });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageSource });

  return {
    push: (channel, payload) => {
      if (current !== undefined) deliver(current, { kind: 'push', channel, payload: payload ?? null });
    },
  };
}
