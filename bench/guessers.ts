// A process of flooding clients, apart from the server's so that making the requests does not
// load the thread that serves them. Told {"url", "kind", "ids", "addresses", "loopsEach"} it
// sends, from each address, that many loops of wrong passwords on the ids (kind "guess") or of
// sign-ups of new ids (kind "signup") until "stop", then answers the count of replies by status.
import { request } from 'node:http';

export interface FloodOrder {
  url: string;
  kind: 'guess' | 'signup';
  ids: string[];
  /** Loopback addresses the flood comes from, and the requests each keeps going at once. */
  addresses: number;
  loopsEach: number;
}

/** POSTs JSON from `localAddress`; the reply's status once it has been read. */
function postFrom(url: string, localAddress: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

let flooding = true;
const answers: Record<number, number> = {};

process.once('message', (order: FloodOrder) => {
  const loops = Array.from({ length: order.addresses * order.loopsEach }, async (_, g) => {
    // Spread over addresses of their own, as a spread-out flood comes.
    const from = `127.0.0.${2 + (g % order.addresses)}`;
    for (let i = 0; flooding; i++) {
      const body = order.kind === 'guess' ? { id: order.ids[(g + i) % order.ids.length], password: `guess-${g}-${i}` } : { id: `flood-new-${process.pid}-${g}-${i}`, password: 'flood-password' };
      const status = await postFrom(order.url, from, body);
      answers[status] = (answers[status] ?? 0) + 1;
    }
  });
  process.once('message', () => {
    flooding = false;
    void Promise.all(loops).then(() => process.send!(answers, () => process.exit(0)));
  });
  process.send!('started');
});
