// Generated packets for the cloud's tests and benchmarks: the same random-looking traffic for
// the same seed, one-to-one between a set of accounts (with chats with oneself) and in topics.
import type { Store } from './store';

export interface PacketTraffic {
  packets: number;
  accounts: number;
  /** How many of the next accounts each account writes to. */
  peers: number;
  /** Over how many days before `end` the timestamps spread. */
  days: number;
  end: number;
  topics?: readonly string[];
  seed?: number;
}

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
function numbers(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const trafficAccount = (i: number): string => `acct-${i}`;

/** Fills the packets table; timestamps repeat now and then, as clocks of several devices do. */
export function fillPackets(db: Store, t: PacketTraffic): void {
  const next = numbers(t.seed ?? 1);
  const pick = (n: number) => Math.floor(next() * n);
  const span = t.days * 86_400_000;
  const kinds = ['text', 'text', 'text', 'img', 'voice', 'isOnline'];
  const insert = db.prepare('INSERT INTO packets (from_account, to_account, topic_id, biz_type, payload, timestamp, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < t.packets; i++) {
      const sender = pick(t.accounts);
      const from = trafficAccount(sender);
      const roll = next();
      const topic = t.topics?.length && roll < 0.1 ? t.topics[pick(t.topics.length)] : null;
      // One in twenty is a chat with oneself.
      const to = topic ? null : roll < 0.15 ? from : trafficAccount((sender + 1 + pick(t.peers)) % t.accounts);
      const timestamp = t.end - Math.floor((next() * span) / 1000) * 1000;
      insert.run(from, to, topic, kinds[pick(kinds.length)], `{"n":${i}}`, timestamp, timestamp);
    }
  })();
}

/** The history and recent-conversations queries as they read before, with a two-direction OR: the reference. */
export const twoDirectionOr = {
  pairHistory: `SELECT * FROM packets WHERE topic_id IS NULL
      AND ((from_account = @a AND to_account = @b) OR (from_account = @b AND to_account = @a))
      AND timestamp BETWEEN @from AND @to AND (@kind = '' OR biz_type = @kind)
    ORDER BY timestamp, seq`,
  lastPerPeer: `SELECT p.* FROM packets p JOIN (
      SELECT MAX(seq) AS seq FROM packets
      WHERE topic_id IS NULL AND (from_account = @a OR to_account = @a)
      GROUP BY CASE WHEN from_account = @a THEN to_account ELSE from_account END
    ) last ON p.seq = last.seq`,
};
