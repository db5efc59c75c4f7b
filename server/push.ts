// The backend's push relay and the world room's recent history. A device binds its account to
// a push channel (a WebSocket at "/vtlo/push/channel"); "/vtlo/push" hands each relayed
// message to the receiver's bound channels and drops it when none is bound.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from './context';
import type { Tokens } from './auth';
import { digestOf, requireAccount, requireSelf } from './auth';
import { collectionAt, removeFrom } from './keyed';
import { sendCapped } from './sockets';
import { accountId, badRequest, integer, isAccountId, isObject, objectBody, success, text, type Json } from './http';
import { messageId } from '../src/platform/mimc-client/protocol';

/** Frames of the push channel. */
export type PushClientFrame = { op: 'bind'; userAccount: string; token: string } | { op: 'unbind' };
export type PushServerFrame = { op: 'bound'; userAccount: string } | { op: 'unbound' } | { op: 'push'; message: Json } | { op: 'error'; reason: string };

export class PushChannels {
  /** Per account, its bound channels with the digest of the token each bound with. */
  private readonly bound = new Map<string, Map<WebSocket, string>>();

  constructor(
    private readonly tokens: Tokens,
    private readonly worldTopicId: string,
    /** Bytes one channel may hold unsent before it is closed as a slow consumer. */
    private readonly maxBufferedBytes: number,
  ) {}

  /** Sends on the channel; one that has stopped reading is closed and leaves its account. */
  private send(socket: WebSocket, account: string | null, frame: PushServerFrame): boolean {
    if (sendCapped(socket, JSON.stringify(frame), this.maxBufferedBytes)) return true;
    if (account) removeFrom(this.bound, account, socket);
    return false;
  }

  attach(socket: WebSocket): void {
    let account: string | null = null;
    const send = (f: PushServerFrame) => this.send(socket, account, f);
    const unbind = () => {
      if (account) removeFrom(this.bound, account, socket);
      account = null;
    };
    socket.on('message', (data, isBinary) => {
      let f: unknown;
      try {
        f = isBinary ? null : JSON.parse(data.toString());
      } catch {
        f = null;
      }
      if (!isObject(f)) return send({ op: 'error', reason: 'frames must be JSON objects' });
      if (f.op === 'unbind') {
        unbind();
        return send({ op: 'unbound' });
      }
      if (f.op !== 'bind') return send({ op: 'error', reason: `unknown request "${String(f.op)}"` });
      const who = f.userAccount;
      if (!isAccountId(who, this.worldTopicId)) return send({ op: 'error', reason: '"userAccount" must be a user id' });
      const digest = digestOf(f.token);
      if (!digest || this.tokens.accountOfDigest(digest) !== who) {
        return send({ op: 'error', reason: `the token does not speak for "${who}"` });
      }
      unbind();
      account = who;
      collectionAt(this.bound, who, () => new Map()).set(socket, digest);
      send({ op: 'bound', userAccount: who });
    });
    socket.on('close', unbind);
    socket.on('error', () => socket.terminate());
  }

  /** Hands the message to every channel bound to `account` with a live token; the number reached. */
  deliver(account: string, message: Json): number {
    this.recheck(account);
    let n = 0;
    for (const socket of this.bound.get(account)?.keys() ?? []) if (this.send(socket, account, { op: 'push', message })) n++;
    return n;
  }

  /** Ends the account's bindings whose token no longer speaks for it; the device binds again with a new one. */
  recheck(account: string): void {
    for (const [socket, digest] of this.bound.get(account) ?? []) {
      if (this.tokens.accountOfDigest(digest) === account) continue;
      removeFrom(this.bound, account, socket);
      this.send(socket, null, { op: 'unbound' });
    }
  }

  close(): void {
    for (const channels of this.bound.values()) for (const socket of channels.keys()) socket.close(1001, 'server closing');
  }
}

export interface WorldPageLimits {
  /** Messages one read of the world room's recent history returns at most. */
  messages: number;
  /** Bytes of their JSON one read returns at most (always at least one message). */
  bytes: number;
}

export function registerPush(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens, cloud, worldTopicId, maxClockAheadMs, maxMessageBytes, worldPage } = ctx;
  const s = {
    blocked: db.prepare<[string, string], 1>('SELECT 1 FROM blacklist WHERE owner = ? AND blocked = ?').pluck(),
    card: db.prepare<[string], string>('SELECT data FROM contacts WHERE id = ?').pluck(),
    saveWorld: db.prepare('INSERT OR IGNORE INTO world_messages (id, timestamp, data) VALUES (?, ?, ?)'),
    recentWorld: db.prepare<[number, number], string>('SELECT data FROM world_messages ORDER BY timestamp DESC, seq DESC LIMIT ? OFFSET ?').pluck(),
  };

  app.get('/vtlo/push/channel', { websocket: true }, (socket) => ctx.push.attach(socket));

  app.post('/vtlo/push', async (request) => {
    const o = objectBody(request);
    const from = accountId(o, 'fromAccount', worldTopicId);
    const to = accountId(o, 'toAccount', worldTopicId);
    if (o.fromContact != null && typeof o.fromContact !== 'string') throw badRequest('"fromContact" must be the JSON text of a contact, or "null"');
    requireSelf(tokens, request, from);
    // A receiver who blocked the sender, with the backend or the cloud, hears nothing of it.
    const blocked = s.blocked.get(to, from) !== undefined || cloud.isBlack(to, from);
    if (blocked) return success({ delivered: 0 });
    // The notification's title is the sender's name as the backend has it, never one the
    // sender writes into the body (a friend's, say).
    return success({ delivered: ctx.push.deliver(to, { ...o, fromContact: s.card.get(from) ?? 'null' }) });
  });

  app.post('/vtlo/world/push', async (request) => {
    const o = objectBody(request);
    const from = accountId(o, 'fromAccount', worldTopicId);
    if (o.toAccount !== worldTopicId) throw badRequest(`"toAccount" must be the world room, "${worldTopicId}"`);
    const id = text(o, 'id', { max: 512 });
    const timestamp = integer(o, 'timestamp', { min: 0 });
    // A time far ahead would keep the post at the top of the recent history.
    if (timestamp > Date.now() + maxClockAheadMs) throw badRequest(`"timestamp" is more than ${maxClockAheadMs / 1000} s ahead of the server's clock`);
    // The app's id of a world message in its new form, so no one can take the id of another sender's post.
    if (o.chatId !== worldTopicId || id !== messageId({ chatId: worldTopicId, fromAccount: from, toAccount: worldTopicId, timestamp })) {
      throw badRequest(`"id" must be the message's own: the world room, "fromAccount", the world room and "timestamp"`);
    }
    requireSelf(tokens, request, from);
    const data = JSON.stringify(o);
    // The same bound as a packet's: what one sender stores, every reader of the room reads.
    if (Buffer.byteLength(data) > maxMessageBytes) throw badRequest(`the message is larger than ${maxMessageBytes} bytes`);
    s.saveWorld.run(id, timestamp, data);
    return success();
  });

  app.post('/vtlo/world/recent', async (request, reply) => {
    requireAccount(tokens, request);
    const o = objectBody(request);
    const limit = Math.min(integer(o, 'limit', { min: 0 }), worldPage.messages);
    const skip = integer(o, 'skip', { min: 0 });
    // The stored texts as they are, up to the page's bytes: nothing is parsed to be written again.
    const page: string[] = [];
    let bytes = 0;
    for (const data of s.recentWorld.iterate(limit, skip)) {
      bytes += Buffer.byteLength(data);
      if (page.length > 0 && bytes > worldPage.bytes) break;
      page.push(data);
    }
    return reply.type('application/json; charset=utf-8').send(`{"status":"success","reason":"","data":[${page.join(',')}]}`);
  });
}
