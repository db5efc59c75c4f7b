// A process of password guessers, apart from the server's so that making the requests does not
// load the thread that serves them. Told {"url", "ids", "guessers"} it guesses until "stop", then
// answers the count of replies by status.
import { request } from 'node:http';

export interface GuessOrder {
  url: string;
  ids: string[];
  guessers: number;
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

let guessing = true;
const answers: Record<number, number> = {};

process.once('message', (order: GuessOrder) => {
  const loops = Array.from({ length: order.guessers }, async (_, g) => {
    // Each guesser from an address of its own, as a spread-out flood comes.
    const from = `127.0.0.${2 + (g % 250)}`;
    for (let i = 0; guessing; i++) {
      const status = await postFrom(order.url, from, { id: order.ids[(g + i) % order.ids.length], password: `guess-${g}-${i}` });
      answers[status] = (answers[status] ?? 0) + 1;
    }
  });
  process.once('message', () => {
    guessing = false;
    void Promise.all(loops).then(() => process.send!(answers, () => process.exit(0)));
  });
  process.send!('started');
});
