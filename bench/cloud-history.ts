// The stand-in's history and recent-conversations queries on generated traffic (1,000
// accounts, each writing to 20 others, over 200 days), against the two-direction OR they were
// before, on the same data.
import { Cloud, type Packet } from '../server/cloud';
import { openStore } from '../server/store';
import { fillPackets, trafficAccount, twoDirectionOr } from '../server/packet-fixtures';

const world = '26455591883374592';
const end = Date.UTC(2026, 11, 1);
const day = 86_400_000;
const accounts = 1000;

/** Mean milliseconds of `run` over `times` runs, or as many as fit in `budgetMs`. */
function mean(times: number, budgetMs: number, run: (i: number) => number): { ms: number; rows: number } {
  let rows = 0;
  let i = 0;
  const started = performance.now();
  while (i < times && (i === 0 || performance.now() - started < budgetMs)) rows += run(i++);
  return { ms: (performance.now() - started) / i, rows: rows / i };
}

export function cloudQueries(packets: number) {
  const db = openStore(':memory:');
  try {
    fillPackets(db, { packets, accounts, peers: 20, days: 200, end, topics: [world] });
    const cloud = new Cloud(db, world);
    const pairOr = db.prepare<{ a: string; b: string; from: number; to: number; kind: string }, Packet>(twoDirectionOr.pairHistory);
    const lastOr = db.prepare<{ a: string }, Packet>(twoDirectionOr.lastPerPeer);
    // A pair that writes to each other, one day of it.
    const pairArgs = (i: number) => ({ a: trafficAccount(i % accounts), b: trafficAccount((i + 1) % accounts), from: end - ((i % 200) + 1) * day, to: end - (i % 200) * day, kind: '' });
    const pair = mean(500, 2000, (i) => {
      const { a, b, from, to } = pairArgs(i);
      return cloud.pairHistory(a, b, from, to, '').length;
    });
    const pairBefore = mean(500, 3000, (i) => pairOr.all(pairArgs(i)).length);
    const recent = mean(500, 2000, (i) => cloud.recentPackets(trafficAccount(i % accounts)).length);
    const recentBefore = mean(500, 3000, (i) => lastOr.all({ a: trafficAccount(i % accounts) }).length);
    return { pair, pairBefore, recent, recentBefore };
  } finally {
    db.close();
  }
}
