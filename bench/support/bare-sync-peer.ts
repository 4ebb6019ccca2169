// The floor of a contacts sync, in a process of its own so that it shares no heap and no compiled
// code with the app's runs: the same exchanges with nothing around them. It reads every Graph page
// through node's HTTP client over one kept-alive connection, keeps of each contact only what a
// push carries, and posts the book in batches. No session, no retries, no checks: what it costs is
// what the exchanges themselves cost a process.
// Arguments: the stand-ins' address and the batch size.
import { Agent, request } from 'node:http';
import { answerRunRequests } from './runs-on-request';

const agent = new Agent({ keepAlive: true });

function exchange(address: string, method: string, body?: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (body) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(body.length);
    }
    const req = request(address, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface GraphContact {
  id: string;
  displayName: string;
  companyName: string;
  emailAddresses: { address: string }[];
  mobilePhone: string;
  businessPhones: string[];
  homePhones: string[];
}

async function bareSync(base: string, batch: number): Promise<number> {
  const book: object[] = [];
  let next: string | undefined = `${base}/v1.0/me/contacts?$top=100`;
  while (next) {
    const page = JSON.parse(await exchange(next, 'GET')) as {
      value: GraphContact[];
      '@odata.nextLink'?: string;
    };
    for (const c of page.value) {
      book.push({
        providerId: c.id,
        name: c.displayName,
        company: c.companyName,
        numbers: [c.mobilePhone, ...c.businessPhones, ...c.homePhones],
        emails: c.emailAddresses.length ? [c.emailAddresses[0]!.address] : [],
      });
    }
    next = page['@odata.nextLink'];
  }
  for (let start = 0; start < book.length; start += batch) {
    const body = JSON.stringify({ source: 'outlook', contacts: book.slice(start, start + batch) });
    await exchange(`${base}/contacts/sync`, 'POST', Buffer.from(body, 'utf8'));
  }
  return book.length;
}

const [base, batch] = [process.argv[2]!, Number(process.argv[3])];
await answerRunRequests(() => bareSync(base, batch));
