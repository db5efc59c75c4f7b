// The cloud's history and recent-conversations queries against the two-direction OR they
// replaced, on generated traffic: the same rows in the same order.
import { describe, expect, it } from 'vitest';
import { Cloud, type Packet } from './cloud';
import { openStore } from './store';
import { fillPackets, trafficAccount, twoDirectionOr as reference } from './packet-fixtures';

const world = '26455591883374592';
const end = Date.UTC(2026, 5, 1);
const day = 86_400_000;

describe('the cloud history queries on generated traffic', () => {
  const db = openStore(':memory:');
  // Few accounts, so that pairs, chats with oneself and repeated timestamps are frequent.
  fillPackets(db, { packets: 6000, accounts: 7, peers: 3, days: 10, end, topics: [world], seed: 7 });
  // The cloud must be built after the packets are in: its constructor reads the last sequence of
  // each pair from the rows already stored, and recentPackets relies on that map.
  const cloud = new Cloud(db, world);
  const accounts = Array.from({ length: 8 }, (_, i) => trafficAccount(i)); // the last one sent nothing
  const pairRef = db.prepare<{ a: string; b: string; from: number; to: number; kind: string }, Packet>(reference.pairHistory);
  const lastRef = db.prepare<{ a: string }, Packet>(reference.lastPerPeer);

  it('give a pair the same history, for either order of the pair, oneself, every kind and windows of any length', () => {
    let compared = 0;
    for (const a of accounts) {
      for (const b of accounts) {
        // The whole span, one day inside it, and a window whose two ends are equal, which matches
        // just the packets stamped with that very millisecond.
        for (const [from, to] of [
          [end - 10 * day, end],
          [end - 3 * day, end - 2 * day],
          [end - day / 2, end - day / 2],
        ]) {
          // An empty kind turns the kind filter off in the query.
          for (const kind of ['', 'text', 'isOnline', 'none']) {
            const want = pairRef.all({ a, b, from, to, kind });
            expect(cloud.pairHistory(a, b, from, to, kind)).toEqual(want);
            compared += want.length;
          }
        }
      }
    }
    // Two empty lists are equal too, so the total shows that real rows were compared. A text
    // packet between two different accounts counts four times in the full window: both orders of
    // the pair, each with '' and 'text'.
    expect(compared).toBeGreaterThan(10_000);
  });

  it('give an account the same last packet of each peer', () => {
    for (const a of accounts) {
      const recent = cloud.recentPackets(a).filter((r) => r.topic === null);
      const want = lastRef.all({ a }).sort((x, y) => y.seq - x.seq);
      expect(recent.map((r) => r.packet)).toEqual(want);
      // In a chat with oneself both sides are the account, so the peer is the account too.
      expect(recent.map((r) => r.peer)).toEqual(want.map((p) => (p.from_account === a ? p.to_account : p.from_account)));
    }
    expect(cloud.recentPackets(accounts[0]).length).toBeGreaterThan(2);
  });
});
