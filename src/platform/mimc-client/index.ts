import type { Observable } from 'rxjs';
import { slot } from '../slot';
import type { CloudAnswer, CloudEnvelope, GroupInfo, GroupJoinResult, GroupOnlineUsers, ServerAck } from './protocol';

export type { CloudAnswer, CloudEnvelope, GroupInfo, GroupJoinResult, GroupOnlineUsers, ServerAck, TokenData } from './protocol';

/** The cloud turned a request down, with its reason (a message too large, sent too fast); the session goes on. */
export class CloudRefusal extends Error {
  constructor(readonly reason: string) {
    super(`[mimc] ${reason}`);
    this.name = 'CloudRefusal';
  }
}

/**
 * The messaging cloud's client: one object per log-in, made from the backend's whole token
 * reply (JSON text). Calls that need the session fail while it is not logged in.
 */
export interface MimcClient {
  /** Each change of the session's online state: true once logged in, false when it ends or drops. */
  readonly onStatusChanged: Observable<boolean>;
  /** One-to-one messages for this account. */
  readonly onMessage: Observable<CloudEnvelope>;
  /** Messages of the unlimited groups this session joined, its own included. */
  readonly onGroupMessage: Observable<CloudEnvelope>;
  readonly onJoinUnlimitedGroup: Observable<GroupJoinResult>;
  /** The cloud's acknowledgement of each accepted packet, always after its send call resolved. */
  readonly onServerAck: Observable<ServerAck>;

  /**
   * Opens the session. Resolves true once online, false when the token was refused or is
   * missing. A session that drops is reopened until `logout`.
   */
  login(): Promise<boolean>;
  /** Logs the session out; the token it logged in with ends at the cloud. */
  logout(): Promise<void>;
  /** Closes the session without logging out, as a stopped app does: the token stays good. */
  close(): Promise<void>;
  isOnline(): Promise<boolean>;
  /** The account the token speaks for, or null when the token text holds none. */
  getAccount(): Promise<string | null>;
  /** The token text the client was made from; a secret, never to be logged or shown. */
  getToken(): Promise<string | null>;

  /** Sends to a user; resolves with the new packet's id. The cloud stamps the sender. */
  sendMessage(envelope: CloudEnvelope): Promise<string>;
  /** Sends to a group by the envelope's `topicId`; only unlimited groups exist here. */
  sendGroupMessage(envelope: CloudEnvelope, options: { isUnlimitedGroup: boolean }): Promise<string>;

  /** Asks to join; resolves with the request's id, the outcome comes on `onJoinUnlimitedGroup`. */
  joinUnlimitedGroup(topicId: string): Promise<string>;
  /** "success" false with a message containing "not exist" for a group not created yet. */
  queryUnlimitedGroupInfo(topicId: string): Promise<CloudAnswer<GroupInfo>>;
  queryUnlimitedGroupOnlineUsers(topicId: string): Promise<CloudAnswer<GroupOnlineUsers>>;

  /** This account's own blacklist at the cloud: a blocked account's messages never reach it. */
  hasBlackList(blackAccount: string): Promise<CloudAnswer<{ isBlack: boolean }>>;
  setBlackList(blackAccount: string): Promise<CloudAnswer<null>>;
  deleteBlackList(blackAccount: string): Promise<CloudAnswer<null>>;
}

export interface MimcClientFactory {
  /** A new client from the token text (which may be missing); it connects on `login`. */
  initWithToken(tokenText: string | null, options?: { debug?: boolean }): MimcClient;
}

export const mimcClientSlot = slot<MimcClientFactory>('mimc-client');
export const mimcClient = (): MimcClientFactory => mimcClientSlot.get();
