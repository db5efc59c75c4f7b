// The messaging cloud's realtime service: sessions over WebSockets that log in with a token,
// send one-to-one and group packets, join unlimited groups and keep their own blacklist.
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket, RawData } from 'ws';
import type { Cloud } from './cloud';
import { digestOf, type Tokens } from './auth';
import { isAccountId, isObject, type Json } from './http';
import { collectionAt, removeFrom } from './keyed';
import { writeCapped } from './sockets';
import { ackText, deliveryText, wireFrame } from './frames';
import { closeKicked, topicIdPattern, type CloudAnswer, type CloudEnvelope, type GroupInfo, type GroupOnlineUsers, type ReplyData, type ServerAck, type ServerFrame } from '../src/platform/mimc-client/protocol';

const keepAliveMs = 30_000;

/** What may be done now, refilled at a rate up to a burst. */
class Allowance {
  private left: number;
  private at = performance.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.left = burst;
  }

  take(): boolean {
    const now = performance.now();
    this.left = Math.min(this.burst, this.left + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
    if (this.left < 1) return false;
    this.left -= 1;
    return true;
  }

  /** Full again: the same as a new one. */
  get full(): boolean {
    return this.left + ((performance.now() - this.at) * this.perSecond) / 1000 >= this.burst;
  }
}

interface Session {
  socket: WebSocket;
  /** The connection under the socket, held corked while frames for it are being made. */
  connection: Socket;
  corked: boolean;
  account: string | null;
  /** The digest of the token the session logged in with, checked on every call. */
  tokenDigest: string | null;
  topics: Set<string>;
  alive: boolean;
  /** What the session may ask before it has logged in. */
  anonymous: Allowance;
}

export interface RealtimeLimits {
  /** Bytes one socket may hold unsent before it is closed as a slow consumer. */
  maxBufferedBytes: number;
  /** Sends (one-to-one and group) per second of one account over all its sessions, and how many may come at once. */
  sendsPerSecond: number;
  sendBurst: number;
  /** Every other request per second of one account (of one session before it logs in), and at once. */
  opsPerSecond: number;
  opsBurst: number;
  /** The largest message (a packet's payload), in bytes. */
  maxMessageBytes: number;
  /** How far ahead of the server's clock a packet's time may be. */
  maxClockAheadMs: number;
}

/** A frame larger than this closes the socket (1009): any message under the limit is refused with its reason instead. */
export const maxFrameBytes = (limits: Pick<RealtimeLimits, 'maxMessageBytes'>): number => Math.max(4 * 1024 * 1024, 4 * limits.maxMessageBytes);

/** A request the service turns down; the session goes on. */
class Refusal extends Error {}

/** What a request brought about: the reply's data (or a send's acknowledgement), and what follows the reply. */
type Handled = { data: unknown; after?: () => void } | { ack: ServerAck; after: () => void };

const notExist = 'topic not exist';
const tokenLapsed = 'the token is no longer valid';

/** A cloud answer that went through. */
const ok = <T>(data: T): CloudAnswer<T> => ({ success: true, message: 'success', data });

export class Realtime {
  private readonly sessions = new Set<Session>();
  private readonly byAccount = new Map<string, Set<Session>>();
  private readonly byTopic = new Map<string, Set<Session>>();
  /** Per account, over all its sessions: a flood from many sockets is one account's flood. */
  private readonly sendAllowances = new Map<string, Allowance>();
  private readonly opAllowances = new Map<string, Allowance>();
  private readonly keepAlive: ReturnType<typeof setInterval>;
  /** Sessions written to in this turn of the event loop, uncorked together when it ends. */
  private readonly corked: Session[] = [];

  constructor(
    private readonly cloud: Cloud,
    private readonly tokens: Tokens,
    private readonly limits: RealtimeLimits,
    /** Some of the account's tokens ended: what else they held ends too (its push bindings). */
    private readonly tokensEnded: (account: string) => void,
  ) {
    // A peer that stops answering pings is dropped, so that it stops counting as online; a
    // session whose token ran out ends even while it only listens.
    this.keepAlive = setInterval(() => {
      for (const s of this.sessions) {
        if (!s.alive) s.socket.terminate();
        else if (this.lapsed(s)) this.kick(s, tokenLapsed);
        else {
          s.alive = false;
          s.socket.ping();
        }
      }
      // A refilled allowance is a new one: only those in use are kept.
      for (const allowances of [this.sendAllowances, this.opAllowances]) {
        for (const [account, a] of allowances) if (a.full) allowances.delete(account);
      }
    }, keepAliveMs);
    this.keepAlive.unref();
  }

  /** Serves a realtime socket; `connection` is the one it was upgraded on. */
  attach(socket: WebSocket, connection: Socket): void {
    const session: Session = {
      socket,
      connection,
      corked: false,
      account: null,
      tokenDigest: null,
      topics: new Set(),
      alive: true,
      anonymous: new Allowance(this.limits.opsPerSecond, this.limits.opsBurst),
    };
    this.sessions.add(session);
    socket.on('pong', () => {
      session.alive = true;
    });
    socket.on('message', (data, isBinary) => this.onFrame(session, data, isBinary));
    socket.on('close', () => this.drop(session));
    socket.on('error', () => socket.terminate());
  }

  /** Ends the sessions of `account` whose token is no longer live (after a revocation). */
  recheck(account: string): void {
    for (const s of [...(this.byAccount.get(account) ?? [])]) {
      if (this.lapsed(s)) this.kick(s, tokenLapsed);
    }
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const s of this.sessions) s.socket.close(1001, 'server closing');
  }

  /** Whether a logged-in session's token no longer speaks for its account (revoked or expired). */
  private lapsed(s: Session): boolean {
    return s.account !== null && this.tokens.accountOfDigest(s.tokenDigest) !== s.account;
  }

  // ---- frames --------------------------------------------------------------------------------

  /**
   * Sends a frame, or its wire form when one frame goes to many sessions. What one read brings
   * about for one socket (the replies to a burst of requests, a reply and the echo of a message
   * to oneself) leaves in one write: the connection stays corked until the turn ends.
   */
  private send(session: Session, frame: ServerFrame | Buffer): void {
    const { socket } = session;
    if (socket.readyState !== socket.OPEN) return;
    this.cork(session);
    if (!writeCapped(socket, session.connection, Buffer.isBuffer(frame) ? frame : wireFrame(JSON.stringify(frame)), this.limits.maxBufferedBytes)) {
      // Out of every room and presence at once; its client catches up from history.
      console.error(`[server] realtime: ${session.account ?? 'a session'} read too slowly and was closed`);
      this.drop(session);
    }
  }

  private cork(session: Session): void {
    if (session.corked) return;
    session.corked = true;
    session.connection.cork();
    if (this.corked.push(session) === 1) process.nextTick(this.uncork);
  }

  private readonly uncork = (): void => {
    for (const s of this.corked.splice(0)) {
      s.corked = false;
      s.connection.uncork();
    }
  };

  private onFrame(session: Session, data: RawData, isBinary: boolean): void {
    let frame: unknown;
    try {
      if (isBinary) throw new Error('binary');
      frame = JSON.parse(data.toString());
    } catch {
      if (this.takeOp(session)) this.send(session, { op: 'error', reason: 'frames must be JSON text' });
      return;
    }
    if (!isObject(frame) || typeof frame.op !== 'string' || !Number.isSafeInteger(frame.id)) {
      if (this.takeOp(session)) this.send(session, { op: 'error', reason: 'a request needs an "op" and a whole-number "id"' });
      return;
    }
    // Sends have an allowance of their own (taken once the send is read); every other request
    // draws on this one.
    const isSend = frame.op === 'send' || frame.op === 'sendGroup';
    if ((!isSend || !session.account) && !this.takeOp(session)) {
      this.send(session, { op: 'reply', id: frame.id as number, ok: false, error: `too many requests: at most ${this.limits.opsPerSecond} a second` });
      return;
    }
    const id = frame.id as number;
    let handled: Handled;
    try {
      handled = this.handle(session, frame.op, frame);
    } catch (e) {
      const reason = e instanceof Refusal ? e.message : 'internal error';
      if (!(e instanceof Refusal)) console.error(`[server] realtime ${frame.op}: ${(e as Error).stack ?? e}`);
      this.send(session, { op: 'reply', id, ok: false, error: reason });
      return;
    }
    this.send(session, 'ack' in handled ? wireFrame(ackText(id, handled.ack)) : { op: 'reply', id, ok: true, data: handled.data });
    handled.after?.();
  }

  private handle(session: Session, op: string, f: Json): Handled {
    if (op === 'login') return { data: this.login(session, f) };
    if (!session.account) throw new Refusal('not logged in');
    // The token is checked on every call: a revoked or expired one ends the session.
    if (this.lapsed(session)) {
      const s = session;
      queueMicrotask(() => this.kick(s, tokenLapsed));
      throw new Refusal(tokenLapsed);
    }
    const me = session.account;
    switch (op) {
      case 'logout': {
        // Logging out ends the token this session logged in with, wherever else it is used.
        const digest = session.tokenDigest!;
        this.leave(session);
        const after = () => {
          this.tokens.revoke(digest);
          this.tokensEnded(me);
        };
        return { data: null satisfies ReplyData['logout'], after };
      }
      case 'send':
        this.takeSend(me);
        return this.sendOne(me, f.envelope);
      case 'sendGroup':
        this.takeSend(me);
        return this.sendGroup(me, f.envelope);
      case 'joinGroup':
        return this.join(session, me, topicIdOf(f.topicId));
      case 'queryGroupInfo':
        return { data: this.groupInfo(topicIdOf(f.topicId)) };
      case 'queryGroupOnlineUsers':
        return { data: this.onlineUsers(topicIdOf(f.topicId)) };
      case 'hasBlackList':
        return { data: ok({ isBlack: this.cloud.isBlack(me, this.peer(f.blackAccount)) }) };
      case 'setBlackList':
        this.cloud.setBlack(me, this.peer(f.blackAccount));
        return { data: ok(null) };
      case 'deleteBlackList':
        this.cloud.deleteBlack(me, this.peer(f.blackAccount));
        return { data: ok(null) };
      default:
        throw new Refusal(`unknown request "${op}"`);
    }
  }

  // ---- sessions ------------------------------------------------------------------------------

  private login(session: Session, f: Json): ReplyData['login'] {
    const digest = digestOf(f.token);
    const account = this.tokens.accountOfDigest(digest);
    if (!account) throw new Refusal('the token is not valid');
    if (session.account && session.account !== account) throw new Refusal(`this session is logged in as "${session.account}"`);
    session.account = account;
    session.tokenDigest = digest;
    collectionAt(this.byAccount, account, () => new Set()).add(session);
    return { account };
  }

  /** Takes the session out of presence and every group; it stays connected. */
  private leave(session: Session): void {
    for (const t of session.topics) removeFrom(this.byTopic, t, session);
    session.topics.clear();
    if (session.account) removeFrom(this.byAccount, session.account, session);
    session.account = null;
    session.tokenDigest = null;
  }

  private drop(session: Session): void {
    this.leave(session);
    this.sessions.delete(session);
  }

  private kick(session: Session, reason: string): void {
    this.send(session, { op: 'kicked', reason });
    this.drop(session);
    session.socket.close(closeKicked, reason);
  }

  // ---- packets -------------------------------------------------------------------------------

  /** Takes one send of the account's allowance, or refuses the send. */
  private takeSend(account: string): void {
    const { sendsPerSecond, sendBurst } = this.limits;
    const allowance = collectionAt(this.sendAllowances, account, () => new Allowance(sendsPerSecond, sendBurst));
    if (!allowance.take()) throw new Refusal(`sending too fast: at most ${sendsPerSecond} sends a second`);
  }

  /** Whether a request other than a send may be made: the account's allowance, or the session's before it logs in. */
  private takeOp(s: Session): boolean {
    if (!s.account) return s.anonymous.take();
    const { opsPerSecond, opsBurst } = this.limits;
    return collectionAt(this.opAllowances, s.account, () => new Allowance(opsPerSecond, opsBurst)).take();
  }

  private peer(v: unknown): string {
    if (!isAccountId(v, this.cloud.worldTopicId)) throw new Refusal('"blackAccount" must be a user id');
    return v;
  }

  private envelope(v: unknown): { bizType: string; timestamp: number; payload: string } & Json {
    if (!isObject(v)) throw new Refusal('"envelope" must be an object');
    if (typeof v.bizType !== 'string' || v.bizType.length === 0 || v.bizType.length > 64) throw new Refusal('"bizType" must be a short text');
    if (typeof v.timestamp !== 'number' || !Number.isSafeInteger(v.timestamp) || v.timestamp < 0) {
      throw new Refusal('"timestamp" must be milliseconds since the epoch');
    }
    const { maxClockAheadMs, maxMessageBytes } = this.limits;
    // A time far ahead would keep the message at the top of every list for ever.
    if (v.timestamp > Date.now() + maxClockAheadMs) throw new Refusal(`"timestamp" is more than ${maxClockAheadMs / 1000} s ahead of the server's clock`);
    if (typeof v.payload !== 'string') throw new Refusal('"payload" must be a text');
    if (v.payload.length > maxMessageBytes || Buffer.byteLength(v.payload) > maxMessageBytes) {
      throw new Refusal(`the message is larger than ${maxMessageBytes} bytes`);
    }
    return v as { bizType: string; timestamp: number; payload: string } & Json;
  }

  private sendOne(me: string, raw: unknown): Handled {
    const e = this.envelope(raw);
    const to = e.toAccount;
    if (!isAccountId(to, this.cloud.worldTopicId)) throw new Refusal('"toAccount" must be a user id');
    // The receiver's own blacklist: the packet is taken and acknowledged but never reaches it.
    const blocked = this.cloud.isBlack(to, me);
    const kept = blocked ? { packetId: randomUUID(), sequence: '0', receivedAt: Date.now() } : this.cloud.addPacket({ from: me, to, topicId: null, bizType: e.bizType, payload: e.payload, timestamp: e.timestamp });
    return {
      ack: { packetId: kept.packetId, sequence: kept.sequence, timestamp: kept.receivedAt } satisfies ReplyData['send'],
      after: () => {
        const sessions = this.byAccount.get(to);
        if (blocked || !sessions) return;
        const envelope: CloudEnvelope = { toAccount: to, bizType: e.bizType, fromAccount: me, timestamp: e.timestamp, payload: e.payload };
        const frame = wireFrame(deliveryText('message', envelope, kept.packetId, kept.sequence));
        for (const s of sessions) this.send(s, frame);
      },
    };
  }

  private sendGroup(me: string, raw: unknown): Handled {
    const e = this.envelope(raw);
    const topicId = topicIdOf(e.topicId);
    if (!this.cloud.topic(topicId)) throw new Refusal(notExist);
    const kept = this.cloud.addPacket({ from: me, to: null, topicId, bizType: e.bizType, payload: e.payload, timestamp: e.timestamp });
    return {
      ack: { packetId: kept.packetId, sequence: kept.sequence, timestamp: kept.receivedAt } satisfies ReplyData['sendGroup'],
      after: () => {
        const sessions = this.byTopic.get(topicId);
        if (!sessions) return;
        const envelope: CloudEnvelope = { bizType: e.bizType, fromAccount: me, topicId, timestamp: e.timestamp, payload: e.payload };
        const frame = wireFrame(deliveryText('groupMessage', envelope, kept.packetId, kept.sequence));
        for (const s of sessions) this.send(s, frame);
      },
    };
  }

  // ---- groups --------------------------------------------------------------------------------

  private join(session: Session, me: string, topicId: string): Handled {
    const requestId = randomUUID();
    return {
      data: { requestId } satisfies ReplyData['joinGroup'],
      after: () => {
        // Closed meanwhile (as a slow consumer): nothing to join.
        if (!this.sessions.has(session)) return;
        const exists = this.cloud.topic(topicId) !== null;
        if (exists) {
          session.topics.add(topicId);
          collectionAt(this.byTopic, topicId, () => new Set()).add(session);
          this.cloud.addMember(topicId, me);
        }
        this.send(session, { op: 'joinResult', result: { topicId, success: exists, message: exists ? 'success' : notExist } });
      },
    };
  }

  private groupInfo(topicId: string): CloudAnswer<GroupInfo> {
    const t = this.cloud.topic(topicId);
    if (!t) return { success: false, message: notExist, data: null };
    return ok({ topicId: t.id, topicName: t.name, ownerAccount: t.owner, createTime: t.created_at });
  }

  private onlineUsers(topicId: string): CloudAnswer<GroupOnlineUsers> {
    if (!this.cloud.topic(topicId)) return { success: false, message: notExist, data: null };
    const accounts = new Set<string>();
    for (const s of this.byTopic.get(topicId) ?? []) if (s.account) accounts.add(s.account);
    return ok({ topicId, userCnt: accounts.size });
  }
}

function topicIdOf(v: unknown): string {
  if (typeof v !== 'string' || !topicIdPattern.test(v)) throw new Refusal('"topicId" must be a decimal text');
  return v;
}
