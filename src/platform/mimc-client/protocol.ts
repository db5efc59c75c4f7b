// The realtime protocol between the cloud client layer and the stand-in's realtime service:
// JSON text frames over one WebSocket. Topic ids travel as decimal strings, never as numbers.

/** A message as the cloud carries it. Keys stand in this order when handed across. */
export interface CloudEnvelope {
  /** The receiving user; unset for a group message. */
  toAccount?: string;
  /** The bare kind name, such as "text". */
  bizType: string;
  /** The sender as the cloud authenticated it; whatever a sender puts here is overwritten. */
  fromAccount: string;
  /** The unlimited group's id (decimal text); unset for a one-to-one message. */
  topicId?: string;
  /** Milliseconds since the epoch, from the sender's clock. */
  timestamp: number;
  /** The JSON text of the message map. */
  payload: string;
}

/** The cloud's acknowledgement of one accepted packet. */
export interface ServerAck {
  packetId: string;
  /** The cloud's order of the packet among all packets, decimal text. */
  sequence: string;
  /** When the cloud accepted the packet, milliseconds since the epoch. */
  timestamp: number;
}

/** The outcome of joining an unlimited group, reported on its own stream. */
export interface GroupJoinResult {
  topicId: string;
  success: boolean;
  message: string;
}

/** An answer of the cloud to a query: "success" false with a "message" when it refused. */
export interface CloudAnswer<T> {
  success: boolean;
  message: string;
  data: T | null;
}

export interface GroupInfo {
  topicId: string;
  topicName: string;
  ownerAccount: string;
  createTime: number;
}

export interface GroupOnlineUsers {
  topicId: string;
  userCnt: number;
}

/** What the backend's token reply holds under "data"; the client connects with it. */
export interface TokenData {
  /** The cloud token: the REST calls' "token" header and the realtime log-in. */
  token: string;
  /** The account the token speaks for. */
  appAccount: string;
  /** Where the realtime service listens (ws: or wss:). */
  realtimeUrl: string;
  /** When the cloud stops taking the token, milliseconds since the epoch. */
  expiresAt: number;
}

/** What a token text holds under "data": always the cloud token, the rest where the reply has them. */
export type TokenTextData = Pick<TokenData, 'token'> & Partial<Omit<TokenData, 'token'>>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a token text: the backend's whole token reply as JSON text, as the app stores it and
 * hands it to the client. Null when it is no such text or holds no cloud token; a field of
 * the wrong type is left out.
 */
export function parseTokenText(tokenText: unknown): TokenTextData | null {
  if (typeof tokenText !== 'string' || tokenText === '') return null;
  let reply: unknown;
  try {
    reply = JSON.parse(tokenText);
  } catch {
    return null;
  }
  const data = isRecord(reply) ? reply.data : null;
  if (!isRecord(data) || typeof data.token !== 'string' || data.token === '') return null;
  const out: TokenTextData = { token: data.token };
  if (typeof data.appAccount === 'string') out.appAccount = data.appAccount;
  if (typeof data.realtimeUrl === 'string') out.realtimeUrl = data.realtimeUrl;
  if (data.expiresAt !== undefined) out.expiresAt = Number(data.expiresAt);
  return out;
}

// ---- frames --------------------------------------------------------------------------------

/** Requests from the client; each carries an id that its reply repeats. */
export type ClientRequest =
  | { op: 'login'; id: number; token: string }
  | { op: 'logout'; id: number }
  | { op: 'send'; id: number; envelope: CloudEnvelope }
  | { op: 'sendGroup'; id: number; envelope: CloudEnvelope }
  | { op: 'joinGroup'; id: number; topicId: string }
  | { op: 'queryGroupInfo'; id: number; topicId: string }
  | { op: 'queryGroupOnlineUsers'; id: number; topicId: string }
  | { op: 'hasBlackList'; id: number; blackAccount: string }
  | { op: 'setBlackList'; id: number; blackAccount: string }
  | { op: 'deleteBlackList'; id: number; blackAccount: string };

/** The data of a successful reply, per request. */
export interface ReplyData {
  login: { account: string };
  logout: null;
  /** The reply to a send is the cloud's acknowledgement of the packet. */
  send: ServerAck;
  sendGroup: ServerAck;
  joinGroup: { requestId: string };
  queryGroupInfo: CloudAnswer<GroupInfo>;
  queryGroupOnlineUsers: CloudAnswer<GroupOnlineUsers>;
  hasBlackList: CloudAnswer<{ isBlack: boolean }>;
  setBlackList: CloudAnswer<null>;
  deleteBlackList: CloudAnswer<null>;
}

/** Frames from the service: replies to requests, and events. */
export type ServerFrame =
  | { op: 'reply'; id: number; ok: true; data: unknown }
  | { op: 'reply'; id: number; ok: false; error: string }
  | { op: 'message'; envelope: CloudEnvelope; packetId: string; sequence: string }
  | { op: 'groupMessage'; envelope: CloudEnvelope; packetId: string; sequence: string }
  | { op: 'joinResult'; result: GroupJoinResult }
  /** The service ends the session (token no longer valid, malformed traffic); no reconnect. */
  | { op: 'kicked'; reason: string }
  /** A frame that could not be read and carried no request id. */
  | { op: 'error'; reason: string };

/** Close code of a session the service ended on purpose: the client does not reconnect. */
export const closeKicked = 4401;

/** Decimal topic ids: exact at any size, so never read as numbers. */
export const topicIdPattern = /^[0-9]{1,20}$/;

// ---- message ids ---------------------------------------------------------------------------

/** What a message's id is made from. */
export interface MessageIdParts {
  chatId: string;
  fromAccount: string;
  toAccount: string;
  timestamp: number | null;
}

/**
 * A message's id: its chat, sender, receiver and time with "/" between them. No account id
 * holds a "/", so two different messages never share an id.
 */
export function messageId(m: MessageIdParts): string {
  return [m.chatId, m.fromAccount, m.toAccount, String(m.timestamp)].join('/');
}

/**
 * The id form of before, the parts joined as they are: the ids of messages stored and sent
 * before still read as their own. Two messages could share one (an account id that ends like
 * another's time), which is why new ids have separators; ids of the two forms never meet.
 */
export function joinedMessageId(m: MessageIdParts): string {
  return m.chatId + m.fromAccount + m.toAccount + String(m.timestamp);
}

/** Whether `id` is the message's own, in either form. */
export function isOwnMessageId(id: unknown, m: MessageIdParts): boolean {
  return id === messageId(m) || id === joinedMessageId(m);
}
