/*
 * Keeps one logged-in WebSocket session to a realtime service and turns its frames into promises
 * and streams. login() opens the socket and sends the token; after that each request gets a
 * numbered entry in a pending map, which a reply, a timeout or the socket's closing settles.
 * Frames that are not replies, along with status changes and acknowledgements, pass through one
 * event list that a later task empties in order. While the caller wants the session, a dropped
 * connection is reopened with growing delays. Requests other than the login fail at once unless
 * the session is online.
 */
import { Subject, type Observable } from 'rxjs';
import { log } from '../../util/log';
import type { DistributiveOmit } from '../worker-rpc';
import { CloudRefusal, type MimcClient, type MimcClientFactory } from './index';
import {
  closeKicked,
  parseTokenText,
  type CloudAnswer,
  type CloudEnvelope,
  type ClientRequest,
  type GroupInfo,
  type GroupJoinResult,
  type GroupOnlineUsers,
  type ReplyData,
  type ServerAck,
  type ServerFrame,
  type TokenData,
} from './protocol';

/** The part of a WebSocket this client uses; the browser's and the `ws` package's both have it. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  /**
   * The code matters: closeKicked ends the session for good, while other codes lead to a reconnect
   * if the session is still wanted.
   */
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

/** WebSocket's readyState when open. */
export const OPEN = 1;
const requestTimeoutMs = 10_000;
/**
 * The wait doubles from the first value up to the maximum: 250, 500, 1000, 2000, 4000, then 5000
 * ms for each further try.
 */
const reconnectFirstMs = 250;
const reconnectMaxMs = 5_000;

/**
 * Runs `fn` in a later task, after every promise continuation of the current one. Events go
 * out this way so that an acknowledgement reaches listeners only after the code awaiting its
 * send call has taken the packet id, even when both frames arrived in one read.
 */
const laterTask: (fn: () => void) => void =
  typeof setImmediate === 'function'
    ? (fn) => void setImmediate(fn)
    : (() => {
        const channel = new MessageChannel();
        const queue: (() => void)[] = [];
        // Each posted message runs one queued function, so functions run in the order they were
        // added, one per task.
        channel.port1.onmessage = () => queue.shift()?.();
        return (fn: () => void) => {
          queue.push(fn);
          channel.port2.postMessage(0);
        };
      })();

/** The token text's connection: null unless it names the account and a ws: or wss: address. */
function readTokenText(tokenText: string | null): TokenData | null {
  const d = parseTokenText(tokenText);
  if (!d || d.appAccount == null || d.realtimeUrl == null || !/^wss?:\/\//.test(d.realtimeUrl)) return null;
  return { token: d.token, appAccount: d.appAccount, realtimeUrl: d.realtimeUrl, expiresAt: Number(d.expiresAt) };
}

/** The envelope with its keys in the cloud's order and nothing else on it. */
function envelopeOf(e: CloudEnvelope): CloudEnvelope {
  // Keys are added one by one because JSON.stringify writes them in insertion order. A group
  // envelope without a receiver becomes bizType, fromAccount, topicId, timestamp, payload; a null
  // toAccount or topicId is left off, not sent as null.
  const out: CloudEnvelope = {} as CloudEnvelope;
  if (e.toAccount != null) out.toAccount = e.toAccount;
  out.bizType = e.bizType;
  out.fromAccount = e.fromAccount;
  if (e.topicId != null) out.topicId = String(e.topicId);
  out.timestamp = e.timestamp;
  out.payload = e.payload;
  return out;
}

/** What reaches the streams, in arrival order. */
type StreamEvent = Exclude<ServerFrame, { op: 'reply' }> | { op: 'status'; online: boolean } | { op: 'ack'; ack: ServerAck };

/**
 * A request waiting for its reply. Whoever settles it also removes it from the map and makes sure
 * its timer no longer runs, so it is settled once.
 */
interface Pending {
  resolve(data: unknown): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The cloud client over one WebSocket to the realtime service named in the token reply. */
class WebSocketMimcClient implements MimcClient {
  /**
   * Plain subjects keep no past values: a listener that subscribes late misses earlier events and
   * should ask isOnline() for the current state. Callers get read-only observables, so only emit()
   * pushes values.
   */
  private readonly status = new Subject<boolean>();
  private readonly messages = new Subject<CloudEnvelope>();
  private readonly groupMessages = new Subject<CloudEnvelope>();
  private readonly joins = new Subject<GroupJoinResult>();
  private readonly acks = new Subject<ServerAck>();
  readonly onStatusChanged: Observable<boolean> = this.status.asObservable();
  readonly onMessage: Observable<CloudEnvelope> = this.messages.asObservable();
  readonly onGroupMessage: Observable<CloudEnvelope> = this.groupMessages.asObservable();
  readonly onJoinUnlimitedGroup: Observable<GroupJoinResult> = this.joins.asObservable();
  readonly onServerAck: Observable<ServerAck> = this.acks.asObservable();

  private readonly tokenData: TokenData | null;
  /**
   * Set when a socket opens and cleared when that same socket closes. It can be set while online
   * is still false, during the log-in.
   */
  private socket: SocketLike | null = null;
  private online = false;
  /** Logged in by the caller and not logged out: a dropped session is reopened. */
  private wanted = false;
  /**
   * The attempt in progress, shared by callers that ask for a connection meanwhile; null between
   * attempts.
   */
  private connecting: Promise<boolean> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay = reconnectFirstMs;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Events not yet handed to listeners, oldest first.
   */
  private readonly events: StreamEvent[] = [];
  private draining = false;

  constructor(
    private readonly tokenText: string | null,
    private readonly Socket: SocketConstructor,
    private readonly debug = false,
  ) {
    this.tokenData = readTokenText(tokenText);
  }

  async login(): Promise<boolean> {
    if (!this.tokenData) {
      this.trace('login without a usable token');
      return false;
    }
    if (this.online) return true;
    // Set before connecting, since openSession and scheduleReconnect both give up when it is
    // false. A first attempt that cannot reach the service returns false here but leaves a retry
    // scheduled.
    this.wanted = true;
    return this.connect();
  }

  async logout(): Promise<void> {
    await this.end(true);
  }

  async close(): Promise<void> {
    await this.end(false);
  }

  private async end(logout: boolean): Promise<void> {
    // Must come before the socket closes, or the close handler would schedule a reconnect.
    this.wanted = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    // The log-out request goes out while online is still true, because request() rejects anything
    // but a login once it is false. A failure is only traced, so the socket is closed either way.
    if (logout && socket && socket.readyState === OPEN && this.online) {
      try {
        await this.request({ op: 'logout' });
      } catch (e) {
        this.trace(`logout request failed: ${(e as Error).message}`);
      }
    }
    // Reports offline right away; the later close event calls setOnline(false) again, which then
    // changes nothing. Requests still pending are rejected by that close event.
    this.setOnline(false);
    socket?.close(1000, logout ? 'logout' : 'closed');
  }

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  async getAccount(): Promise<string | null> {
    // Comes from the token text, so it is known before any login.
    return this.tokenData?.appAccount ?? null;
  }

  async getToken(): Promise<string | null> {
    return this.tokenText;
  }

  async sendMessage(envelope: CloudEnvelope): Promise<string> {
    return this.acknowledged(await this.request<'send'>({ op: 'send', envelope: envelopeOf(envelope) }));
  }

  async sendGroupMessage(envelope: CloudEnvelope, options: { isUnlimitedGroup: boolean }): Promise<string> {
    // The method is async, so callers see this as a rejected promise, not a synchronous throw.
    if (!options?.isUnlimitedGroup) throw new Error('[mimc] only unlimited groups exist');
    return this.acknowledged(await this.request<'sendGroup'>({ op: 'sendGroup', envelope: envelopeOf(envelope) }));
  }

  /** The reply to a send is the cloud's acknowledgement; listeners hear it once the send has resolved. */
  private acknowledged(ack: ServerAck): string {
    this.queue({ op: 'ack', ack: { packetId: ack.packetId, sequence: ack.sequence, timestamp: ack.timestamp } });
    return ack.packetId;
  }

  async joinUnlimitedGroup(topicId: string): Promise<string> {
    // Resolves with the request id only; whether the join succeeded arrives separately on
    // onJoinUnlimitedGroup.
    return (await this.request<'joinGroup'>({ op: 'joinGroup', topicId: String(topicId) })).requestId;
  }

  queryUnlimitedGroupInfo(topicId: string): Promise<CloudAnswer<GroupInfo>> {
    // Two kinds of refusal exist: an answer with success false resolves normally, while a reply
    // with ok false rejects with CloudRefusal.
    return this.request<'queryGroupInfo'>({ op: 'queryGroupInfo', topicId: String(topicId) });
  }

  queryUnlimitedGroupOnlineUsers(topicId: string): Promise<CloudAnswer<GroupOnlineUsers>> {
    return this.request<'queryGroupOnlineUsers'>({ op: 'queryGroupOnlineUsers', topicId: String(topicId) });
  }

  hasBlackList(blackAccount: string): Promise<CloudAnswer<{ isBlack: boolean }>> {
    return this.request<'hasBlackList'>({ op: 'hasBlackList', blackAccount });
  }

  setBlackList(blackAccount: string): Promise<CloudAnswer<null>> {
    return this.request<'setBlackList'>({ op: 'setBlackList', blackAccount });
  }

  deleteBlackList(blackAccount: string): Promise<CloudAnswer<null>> {
    return this.request<'deleteBlackList'>({ op: 'deleteBlackList', blackAccount });
  }

  // ---- session -------------------------------------------------------------------------------

  /** Opens the socket and logs in; one attempt at a time. */
  private connect(): Promise<boolean> {
    // A login() during a running reconnect attempt gets the same promise instead of opening a
    // second socket. The field is cleared on success and failure alike, so the next call starts
    // afresh.
    this.connecting ??= this.openSession().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async openSession(): Promise<boolean> {
    const data = this.tokenData!;
    let socket: SocketLike;
    try {
      socket = await this.openSocket(data.realtimeUrl);
    } catch (e) {
      this.trace(`cannot reach the cloud: ${(e as Error).message}`);
      this.scheduleReconnect();
      return false;
    }
    // The caller may have logged out while the socket was opening. end() had no socket to close at
    // that point, so it is closed here.
    if (!this.wanted) {
      socket.close(1000, 'logout');
      return false;
    }
    try {
      await this.request<'login'>({ op: 'login', token: data.token });
    } catch (e) {
      this.trace(`login refused: ${(e as Error).message}`);
      // A socket no longer open means the connection dropped during the log-in, not that the token
      // was refused. In that case wanted stays true and onSocketClosed schedules the next try.
      if (socket.readyState === OPEN) {
        // Refused: the token is no good, so trying again cannot help.
        this.wanted = false;
        socket.close(1000, 'login refused');
      }
      return false;
    }
    // Reset only after a successful log-in: a service that accepts sockets but drops them before
    // replying still meets growing delays.
    this.reconnectDelay = reconnectFirstMs;
    this.setOnline(true);
    return true;
  }

  private openSocket(url: string): Promise<SocketLike> {
    return new Promise((resolve, reject) => {
      const socket = new this.Socket(url);
      let opened = false;
      socket.onopen = () => {
        opened = true;
        // Stored before resolving, because the login request that follows reads this.socket.
        this.socket = socket;
        resolve(socket);
      };
      socket.onerror = () => {
        // The close event follows and carries what there is to know.
      };
      socket.onclose = (ev) => {
        // Before opening, the rejection makes openSession schedule the retry; afterwards
        // onSocketClosed does it. Only one of the two runs for a given close.
        if (!opened) reject(new Error(`closed before opening (${ev.code})`));
        else this.onSocketClosed(socket, ev.code, ev.reason);
      };
      socket.onmessage = (ev) => this.onFrame(ev.data);
    });
  }

  private onSocketClosed(socket: SocketLike, code: number, reason: string): void {
    // A late close event from a replaced socket must not tear down the current session.
    if (this.socket !== socket) return;
    this.socket = null;
    // No reply can come on a closed socket, so waiting callers fail now instead of after their
    // ten-second timeout. Deleting entries while iterating a Map is allowed.
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new Error('[mimc] the connection closed'));
      this.pending.delete(id);
    }
    this.setOnline(false);
    if (code === closeKicked) {
      this.trace(`the cloud ended the session: ${reason}`);
      this.wanted = false;
      return;
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // At most one timer waits at a time; a second call neither shortens nor doubles the delay.
    if (!this.wanted || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(reconnectMaxMs, delay * 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Checked again because the caller may have logged in by hand while the timer ran.
      if (this.wanted && !this.online) void this.connect();
    }, delay);
  }

  private setOnline(online: boolean): void {
    // Repeated calls with the same value are dropped, so listeners hear changes only.
    if (this.online === online) return;
    this.online = online;
    this.queue({ op: 'status', online });
  }

  // ---- frames --------------------------------------------------------------------------------

  private request<K extends keyof ReplyData>(req: DistributiveOmit<ClientRequest & { op: K }, 'id'>): Promise<ReplyData[K]> {
    const socket = this.socket;
    // The login is exempt from the online check, since it is the request that brings the session
    // online.
    if (!socket || socket.readyState !== OPEN || (req.op !== 'login' && !this.online)) {
      return Promise.reject(new Error('[mimc] not logged in'));
    }
    const id = this.nextId++;
    return new Promise<ReplyData[K]>((resolve, reject) => {
      const timer = setTimeout(() => {
        // With the entry gone, a reply that arrives after the timeout finds nothing and is
        // ignored.
        this.pending.delete(id);
        reject(new Error(`[mimc] no answer to ${req.op}`));
      }, requestTimeoutMs);
      // Registered before sending, so that a reply always finds its entry.
      this.pending.set(id, { resolve: resolve as (d: unknown) => void, reject, timer });
      if (this.debug) this.trace(`-> ${req.op} #${id}`);
      socket.send(JSON.stringify({ ...req, id }));
    });
  }

  private onFrame(raw: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame;
    } catch {
      this.trace('unreadable frame dropped');
      return;
    }
    // JSON such as null or 12 parses without error but is no frame.
    if (!frame || typeof frame !== 'object') return;
    if (frame.op === 'reply') {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      clearTimeout(p.timer);
      if (this.debug) this.trace(`<- reply #${frame.id} ${frame.ok ? 'ok' : 'refused'}`);
      if (frame.ok) p.resolve(frame.data);
      else p.reject(new CloudRefusal(frame.error));
      return;
    }
    this.queue(frame);
  }

  private queue(frame: StreamEvent): void {
    this.events.push(frame);
    if (this.draining) return;
    this.draining = true;
    laterTask(() => {
      // Cleared before the loop so that an event queued by a listener schedules its own task. If
      // this loop already takes that event, the extra task finds the list empty and does nothing.
      this.draining = false;
      for (let f = this.events.shift(); f; f = this.events.shift()) this.emit(f);
    });
  }

  private emit(frame: StreamEvent): void {
    switch (frame.op) {
      case 'status':
        this.status.next(frame.online);
        break;
      case 'message':
        // Rebuilt so that listeners get the fixed key order and no extra keys from the wire.
        this.messages.next(envelopeOf(frame.envelope));
        break;
      case 'groupMessage':
        this.groupMessages.next(envelopeOf(frame.envelope));
        break;
      case 'ack':
        this.acks.next(frame.ack);
        break;
      case 'joinResult':
        this.joins.next({ topicId: String(frame.result.topicId), success: frame.result.success, message: frame.result.message });
        break;
      case 'kicked':
      case 'error':
        // Only traced: the session's end is acted on in onSocketClosed, through the close code.
        // Frames with an unknown op match no case and are dropped.
        this.trace(`cloud: ${frame.reason}`);
        break;
    }
  }

  private trace(line: string): void {
    if (this.debug) log(`[mimc] ${line}`);
  }
}

export function webSocketMimcClients(Socket: SocketConstructor): MimcClientFactory {
  return {
    // Each call makes a separate client with its own socket and state; nothing connects until
    // login() is called.
    initWithToken: (tokenText, options) => new WebSocketMimcClient(tokenText, Socket, options?.debug ?? false),
  };
}
