// What hostile-input tests aim a page at: another origin on the loopback host, whose every hit is
// a popup or frame that loaded, and local files outside the page's own.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The number a foreign document blocks if it ever finds the bridge. */
export const FOREIGN_BRIDGE_NUMBER = '+15550000000';
/** The number the local page blocks if it ever runs with the bridge. */
export const LOCAL_PAGE_BRIDGE_NUMBER = '+15550000001';

export interface ForeignOrigin {
  base: string;
  /** Every request that reached it, as "METHOD url". */
  hits: string[];
  close(): Promise<void>;
}

export async function startForeignOrigin(): Promise<ForeignOrigin> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<script>window.tandrel && window.tandrel.blockNumber("${FOREIGN_BRIDGE_NUMBER}")</script>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export interface LocalFiles {
  /** A file whose text, "local secret", no page may read. */
  secretFile: string;
  /** A local page that would use the bridge. */
  localPage: string;
}

export function localFilesOutside(): LocalFiles {
  const outside = mkdtempSync(join(tmpdir(), 'host-outside-'));
  const secretFile = join(outside, 'secret.txt');
  writeFileSync(secretFile, 'local secret');
  const localPage = join(outside, 'local.html');
  writeFileSync(
    localPage,
    `<script>window.tandrel && window.tandrel.blockNumber("${LOCAL_PAGE_BRIDGE_NUMBER}")</script>`,
  );
  return { secretFile, localPage };
}

/** Run in a page: every way a script could read a local file, and the texts that came back. */
export async function readInPage(address: string): Promise<string[]> {
  const got: string[] = [];
  try {
    got.push(await (await fetch(address)).text());
  } catch {
    // Refused: nothing was read this way, which is what the test wants to see.
  }
  await new Promise<void>((done) => {
    const xhr = new XMLHttpRequest();
    xhr.onloadend = () => {
      got.push(xhr.responseText);
      done();
    };
    try {
      xhr.open('GET', address);
      xhr.send();
    } catch {
      done();
    }
  });
  const frame = document.createElement('iframe');
  frame.src = address;
  document.body.append(frame);
  await new Promise((r) => setTimeout(r, 300));
  try {
    got.push(frame.contentDocument?.body?.textContent ?? '');
  } catch {
    // A frame from elsewhere cannot be read: nothing came back this way.
  }
  frame.remove();
  return got;
}
