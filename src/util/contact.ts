import type { Subscription } from 'rxjs';
import { worldTopicId } from '../conf/constants';
import { StateStreams } from '../blocs/state-streams';
import { DBProvider } from './database';
import { isMap } from './http';
import { errorText, log } from './log';
import { mapText } from './map-text';
import { Message } from './message';
import { MimcProvider } from './mimc';
import { MySystem } from './system';
import type { MyUser } from './user';
import { registerReset } from './static-resets';

/** The contact map form: the contact table's row and the backend's contact body. */
export type ContactMap = {
  id: string;
  sex: string | null;
  type: string | null;
  constellation: string | null;
  birthDate: number | null;
  tag: string | null;
  avatar: string | null;
  description: string | null;
  name: string | null;
  nickName: string | null;
  location: string | null;
  addedAt: number | null;
  addedLocation: string | null;
  removedAt: number | null;
  isSpecial: 0 | 1;
  isFriend: 0 | 1;
  phoneNum: string;
  signature: string | null;
  extra: string | null;
};

type AnyMap = Readonly<Record<string, unknown>>;

function optText(v: unknown): string | null {
  return v == null ? null : String(v);
}

// A card comes from its owner (through the backend): a field that does not read is absent,
// and the rest of the card stands.
function unreadable(key: string, v: unknown): null {
  log(`[contact] "${key}" is unreadable, read as absent: ${String(v).slice(0, 100)}`);
  return null;
}

function optInt(key: string, v: unknown): number | null {
  if (v == null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return unreadable(key, v);
}

function decodeJson<T>(key: string, v: unknown, isKind: (d: unknown) => boolean): T | null {
  let decoded: unknown;
  try {
    decoded = typeof v === 'string' ? JSON.parse(v) : undefined;
  } catch {
    decoded = undefined;
  }
  return isKind(decoded) ? (decoded as T) : unreadable(key, v);
}

// A contact's state subscription lives as long as the contact object: it holds the contact
// weakly and ends once the contact has been collected.
const subscriptions = new FinalizationRegistry<Subscription>((sub) => sub.unsubscribe());

let world: MyContact | undefined;
/** The friends list `getContact` last looked in, by id: built once for each list the stream publishes. */
let friendsById: { list: readonly MyContact[]; byId: Map<string | null | undefined, MyContact> } | null = null;
registerReset(() => {
  world = undefined;
  friendsById = null;
});

/** A person the user can chat with, or the world room seen as a contact. */
export class MyContact {
  id = '';
  type: string | null = null;
  description: string | null = null;
  sex: string | null = null;
  constellation: string | null = null;
  birthDate: number | null = null;
  tag: string | null = null;
  name: string | null = null;
  nickName: string | null = null;
  location: string | null = null;
  avatar: string | null = null;
  addedAt: number | null = null;
  removedAt: number | null = null;
  addedLocation: string | null = null;
  isSpecial = false;
  isFriend = false;
  /** The last known online state, fed by the contact's state stream; never stored or sent. */
  isOnline: boolean | null = null;
  phoneNum: unknown[] = [];
  signature: string | null = null;
  extra: Record<string, unknown> | null = {};

  static fromMap(map: AnyMap): MyContact {
    const c = new MyContact();
    c.id = String(map.id);
    c.sex = optText(map.sex);
    c.constellation = optText(map.constellation);
    c.birthDate = optInt('birthDate', map.birthDate);
    c.tag = optText(map.tag);
    c.avatar = optText(map.avatar);
    c.description = optText(map.description);
    c.name = optText(map.name);
    c.nickName = optText(map.nickName);
    c.location = optText(map.location);
    c.addedAt = optInt('addedAt', map.addedAt);
    c.addedLocation = optText(map.addedLocation);
    c.removedAt = optInt('removedAt', map.removedAt);
    c.isSpecial = map.isSpecial === 1;
    c.isFriend = map.isFriend === 1;
    c.phoneNum = map.phoneNum == null ? [] : (decodeJson<unknown[]>('phoneNum', map.phoneNum, Array.isArray) ?? []);
    c.signature = optText(map.signature);
    c.extra = map.extra == null ? null : decodeJson<Record<string, unknown>>('extra', map.extra, isMap);
    c.type = c.id === worldTopicId ? 'TOPIC' : 'USER';
    c.initState();
    return c;
  }

  /** An independent copy with its own state subscription. */
  static from(contact: MyContact): MyContact {
    return MyContact.fromMap(contact.toMap());
  }

  /** The user's own contact. */
  static fromUser(user: MyUser): MyContact {
    const c = new MyContact();
    c.id = String(user.id);
    c.name = user.name;
    c.avatar = user.avatar;
    c.sex = user.sex;
    c.phoneNum = [];
    c.initState();
    return c;
  }

  toMap(): ContactMap {
    return {
      id: this.id,
      sex: this.sex,
      type: this.type,
      constellation: this.constellation,
      birthDate: this.birthDate,
      tag: this.tag,
      avatar: this.avatar,
      description: this.description,
      name: this.name,
      nickName: this.nickName,
      location: this.location,
      addedAt: this.addedAt,
      addedLocation: this.addedLocation,
      removedAt: this.removedAt,
      isSpecial: this.isSpecial ? 1 : 0,
      isFriend: this.isFriend ? 1 : 0,
      phoneNum: JSON.stringify(this.phoneNum ?? []),
      signature: this.signature,
      extra: this.extra == null ? null : JSON.stringify(this.extra),
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }

  /** The world room's contact, built once; the first build also stores it (not awaited). */
  static get world(): MyContact {
    if (!world) {
      const c = new MyContact();
      c.id = worldTopicId;
      c.type = 'TOPIC';
      c.name = '🌏 世界 🌎';
      c.avatar = 'src/img/logo.png';
      c.extra = {};
      c.phoneNum = [];
      world = c;
      DBProvider.getInstance()
        .insertContact(c)
        .catch((e: unknown) => log('[contact] world contact not stored: ' + errorText(e)));
    }
    return world;
  }

  /** The world contact, or the current friend with this id; null otherwise. */
  static getContact(id: string | null | undefined): MyContact | null {
    if (id === worldTopicId) return MyContact.world;
    const list = StateStreams.friendsStream.value;
    if (friendsById?.list !== list) {
      // The first contact of an id wins, as a search of the list finds it.
      const byId = new Map<string | null | undefined, MyContact>();
      for (const c of list) if (!byId.has(c.id)) byId.set(c.id, c);
      friendsById = { list, byId };
    }
    return friendsById.byId.get(id) ?? null;
  }

  /** Contacts read from the store: the one with `id`, or every contact but the world room. */
  static async getContactFromDB(id?: string | null): Promise<MyContact[]> {
    const db = DBProvider.getInstance();
    if (id != null) {
      const row = await db.searchContact(id);
      return row ? [MyContact.fromMap(row)] : [];
    }
    const out: MyContact[] = [];
    for (const row of await db.search('contact')) {
      // A bad field reads as absent, so every row makes a contact.
      if (row.id !== worldTopicId) out.push(MyContact.fromMap(row));
    }
    return out;
  }

  /** Whole years since a birth date in ms; leap days are not counted apart. */
  static getAge(birthDate: number | null | undefined, now: number = Date.now()): number | null {
    if (birthDate == null) return null;
    const days = Math.trunc((now - birthDate) / 86_400_000);
    return Math.floor(days / 365);
  }

  /**
   * Whether the contact is online: a ping, then a second for its pong to set the state.
   * Null when the ping could not be sent. For the user itself, the client's own state.
   */
  async checkOnlineStatus(): Promise<boolean | null> {
    const client = MimcProvider.mimc;
    if (this.id === MimcProvider.user?.id) return client ? client.isOnline() : false;
    let packetId: string | null = null;
    try {
      if (client) packetId = await client.sendMessage(Message.onlineStatusPing(this.id).toMimcMessage());
    } catch (e) {
      log('[contact] ping not sent: ' + errorText(e));
    }
    if (!packetId) {
      MySystem.toast({ msg: '网络状态不稳定, 请重试' });
      return null;
    }
    await new Promise((r) => setTimeout(r, 1000));
    if (this.isOnline == null) this.isOnline = false;
    return this.isOnline;
  }

  /** Follows the contact's state stream into `isOnline` for as long as this object lives. */
  initState(): void {
    const self = new WeakRef(this);
    let sub: Subscription | undefined = undefined;
    sub = StateStreams.getContactStateStream(this.id).subscribe((state) => {
      const c = self.deref();
      if (c) c.isOnline = state.isOnline;
      else sub?.unsubscribe();
    });
    subscriptions.register(this, sub);
  }
}
