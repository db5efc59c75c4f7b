// The messaging cloud's kept state: every accepted packet, the topics (unlimited groups),
// who joined them, and each account's own blacklist. The realtime service writes it; the
// cloud's REST queries read it.
import { randomUUID } from 'node:crypto';
import type { Store } from './store';
import { namesInPayload } from './media-names';
import { collectionAt } from './keyed';

export interface Packet {
  seq: number;
  from_account: string;
  to_account: string | null;
  topic_id: string | null;
  biz_type: string;
  payload: string;
  timestamp: number;
  received_at: number;
}

export interface Topic {
  id: string;
  name: string;
  owner: string;
  created_at: number;
}

type NewPacket = { from: string; to: string | null; topicId: string | null; bizType: string; payload: string; timestamp: number };

const worldTopicName = '世界';
/** No account: ids are never empty. */
const worldTopicOwner = '';

export class Cloud {
  private readonly s;
  private readonly keepMediaPacket;
  /** Each owner's blacklist, read once: every one-to-one send asks it. */
  private readonly blacklists = new Map<string, Set<string>>();
  /**
   * For each account, the sequence of its last one-to-one packet with each peer, either way:
   * kept here from the start on, so that no index by receiver slows every packet's write.
   */
  private readonly lastWith = new Map<string, Map<string, number>>();

  constructor(
    db: Store,
    /** The id of the one topic this cloud has, the world room. */
    readonly worldTopicId: string,
  ) {
    this.s = {
      insertPacket: db.prepare<[string, string | null, string | null, string, string, number, number]>(
        `INSERT INTO packets (from_account, to_account, topic_id, biz_type, payload, timestamp, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      lastPerPair: db.prepare<[], { a: string; b: string; seq: number }>('SELECT from_account AS a, to_account AS b, MAX(seq) AS seq FROM packets WHERE topic_id IS NULL GROUP BY from_account, to_account'),
      // A JSON array of sequences.
      packetsOf: db.prepare<[string], Packet>('SELECT * FROM packets WHERE seq IN (SELECT value FROM json_each(?))'),
      joinedTopics: db.prepare<[string], Topic>('SELECT t.* FROM topics t JOIN topic_members m ON m.topic_id = t.id WHERE m.account = ? ORDER BY t.id'),
      lastOfTopic: db.prepare<[string], Packet>('SELECT * FROM packets WHERE topic_id = ? ORDER BY seq DESC LIMIT 1'),
      // Each direction through the pair index; a chat with oneself has only the one.
      pairHistory: db.prepare<{ a: string; b: string; from: number; to: number; kind: string }, Packet>(
        `SELECT * FROM (
           SELECT * FROM packets WHERE topic_id IS NULL AND from_account = @a AND to_account = @b
             AND timestamp BETWEEN @from AND @to AND (@kind = '' OR biz_type = @kind)
           UNION ALL
           SELECT * FROM packets WHERE topic_id IS NULL AND from_account = @b AND to_account = @a AND @a <> @b
             AND timestamp BETWEEN @from AND @to AND (@kind = '' OR biz_type = @kind)
         ) ORDER BY timestamp, seq`,
      ),
      topicHistory: db.prepare<{ topic: string; from: number; to: number; kind: string }, Packet>(
        `SELECT * FROM packets WHERE topic_id = @topic
           AND timestamp BETWEEN @from AND @to AND (@kind = '' OR biz_type = @kind)
         ORDER BY timestamp, seq`,
      ),
      topic: db.prepare<[string], Topic>('SELECT * FROM topics WHERE id = ?'),
      // Named and owned by the cloud whatever an earlier version let a first caller set.
      createWorld: db.prepare(
        `INSERT INTO topics (id, name, owner, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, owner = excluded.owner`,
      ),
      addMember: db.prepare('INSERT OR IGNORE INTO topic_members (topic_id, account, joined_at) VALUES (?, ?, ?)'),
      blacklist: db.prepare<[string], { blocked: string }>('SELECT blocked FROM cloud_blacklist WHERE owner = ?'),
      setBlack: db.prepare('INSERT OR IGNORE INTO cloud_blacklist (owner, blocked, added_at) VALUES (?, ?, ?)'),
      deleteBlack: db.prepare('DELETE FROM cloud_blacklist WHERE owner = ? AND blocked = ?'),
      addMediaRef: db.prepare('INSERT OR IGNORE INTO packet_media (kind, name, seq, sender, receiver, topic_id) VALUES (?, ?, ?, ?, ?, ?)'),
    };
    // A media message and what it names, in one step: its receivers may download those files.
    this.keepMediaPacket = db.transaction((p: NewPacket, named: { kind: string; names: string[] }, receivedAt: number) => {
      const seq = this.insertPacket(p, receivedAt);
      for (const name of named.names) this.s.addMediaRef.run(named.kind, name, seq, p.from, p.to, p.topicId);
      return seq;
    });
    // The one topic there is: no caller gets to name or own it.
    this.s.createWorld.run(worldTopicId, worldTopicName, worldTopicOwner, Date.now());
    for (const r of this.s.lastPerPair.all()) this.noteLast(r.a, r.b, r.seq);
  }

  /** Keeps a packet; returns its new id and sequence. */
  addPacket(p: NewPacket): { packetId: string; sequence: string; receivedAt: number } {
    const receivedAt = Date.now();
    const named = namesInPayload(p.bizType, p.payload);
    const seq = Number(named ? this.keepMediaPacket(p, named, receivedAt) : this.insertPacket(p, receivedAt));
    if (p.topicId === null && p.to !== null) this.noteLast(p.from, p.to, seq);
    return { packetId: randomUUID(), sequence: String(seq), receivedAt };
  }

  private insertPacket(p: NewPacket, receivedAt: number): number | bigint {
    return this.s.insertPacket.run(p.from, p.to, p.topicId, p.bizType, p.payload, p.timestamp, receivedAt).lastInsertRowid;
  }

  /** Notes a one-to-one packet as the last of its pair, unless a later one is known. */
  private noteLast(a: string, b: string, seq: number): void {
    this.noteLastWith(a, b, seq);
    if (a !== b) this.noteLastWith(b, a, seq);
  }

  private noteLastWith(account: string, peer: string, seq: number): void {
    const peers = collectionAt(this.lastWith, account, () => new Map<string, number>());
    if ((peers.get(peer) ?? 0) < seq) peers.set(peer, seq);
  }

  /** The last packet with each peer, and of each topic the account joined, newest first. */
  recentPackets(account: string): { peer: string | null; topic: Topic | null; packet: Packet }[] {
    const last = [...(this.lastWith.get(account)?.values() ?? [])];
    const out: { peer: string | null; topic: Topic | null; packet: Packet }[] = this.s.packetsOf
      .all(JSON.stringify(last))
      .map((packet) => ({ peer: packet.from_account === account ? packet.to_account : packet.from_account, topic: null, packet }));
    for (const topic of this.s.joinedTopics.all(account)) {
      const packet = this.s.lastOfTopic.get(topic.id);
      if (packet) out.push({ peer: null, topic, packet });
    }
    return out.sort((x, y) => y.packet.seq - x.packet.seq);
  }

  pairHistory(a: string, b: string, from: number, to: number, bizType: string): Packet[] {
    return this.s.pairHistory.all({ a, b, from, to, kind: bizType });
  }

  topicHistory(topicId: string, from: number, to: number, bizType: string): Packet[] {
    return this.s.topicHistory.all({ topic: topicId, from, to, kind: bizType });
  }

  topic(id: string): Topic | null {
    return this.s.topic.get(id) ?? null;
  }

  /** The world room, which the cloud made at its start. */
  world(): Topic {
    return this.topic(this.worldTopicId)!;
  }

  addMember(topicId: string, account: string): void {
    this.s.addMember.run(topicId, account, Date.now());
  }

  /** Whether `owner` has put `other` on its own blacklist. */
  isBlack(owner: string, other: string): boolean {
    return this.blacklistOf(owner).has(other);
  }

  setBlack(owner: string, other: string): void {
    this.s.setBlack.run(owner, other, Date.now());
    this.blacklistOf(owner).add(other);
  }

  deleteBlack(owner: string, other: string): void {
    this.s.deleteBlack.run(owner, other);
    this.blacklistOf(owner).delete(other);
  }

  private blacklistOf(owner: string): Set<string> {
    let set = this.blacklists.get(owner);
    if (!set) {
      set = new Set(this.s.blacklist.all(owner).map((r) => r.blocked));
      this.blacklists.set(owner, set);
    }
    return set;
  }
}
