// Stand-ins for Microsoft Graph and the backend's contact push that answer at once, in a process
// of their own so that their work is not counted as the app's. Graph lists BOOK_SIZE generated
// contacts in pages of 100; a push answers that it synced every contact it was sent.
// Prints its address as one line of JSON once it listens.
import { createServer } from 'node:http';

const BOOK_SIZE = Number(process.argv[2] ?? 10_000);
const PAGE = 100;

/** @param {number} i */
function contact(i) {
  return {
    id: `AAMkBench${i}`,
    displayName: `Bench Person ${i}`,
    givenName: 'Bench',
    surname: `Person ${i}`,
    companyName: i % 3 === 0 ? `Company ${i % 97}` : '',
    emailAddresses: [{ address: `person${i}@example.com`, name: `Bench Person ${i}` }],
    mobilePhone: `+1 (415) ${String(200 + (i % 700)).padStart(3, '0')}-${String(i % 10_000).padStart(4, '0')}`,
    businessPhones: i % 4 === 0 ? [`+1 628 555 ${String(i % 10_000).padStart(4, '0')}`] : [],
    homePhones: [],
  };
}

/** @type {string[]} */
const pages = [];
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  /** @type {Buffer[]} */
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    res.setHeader('content-type', 'application/json');
    if (req.method === 'GET' && url.pathname === '/v1.0/me/contacts') {
      const skip = Number(url.searchParams.get('$skip') ?? 0);
      res.end(pages[skip / PAGE] ?? '{"value":[]}');
      return;
    }
    if (req.method === 'POST' && url.pathname === '/contacts/sync') {
      const count = (
        Buffer.concat(chunks)
          .toString('utf8')
          .match(/"providerId"/g) ?? []
      ).length;
      res.end(JSON.stringify({ synced: count, skipped: 0 }));
      return;
    }
    res.statusCode = 404;
    res.end('{"error":"not_found"}');
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const base = `http://127.0.0.1:${address.port}`;
  for (let skip = 0; skip < BOOK_SIZE; skip += PAGE) {
    const value = Array.from({ length: Math.min(PAGE, BOOK_SIZE - skip) }, (_, i) => contact(skip + i));
    const next =
      skip + PAGE < BOOK_SIZE ? `${base}/v1.0/me/contacts?$top=${PAGE}&$skip=${skip + PAGE}` : undefined;
    pages.push(JSON.stringify({ value, ...(next && { '@odata.nextLink': next }) }));
  }
  console.log(JSON.stringify({ base }));
});
