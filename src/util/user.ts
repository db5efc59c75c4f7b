import { DBProvider } from './database';
import { errorText, log } from './log';
import { mapText } from './map-text';

/** The user record's map form, keys in this order. */
export type UserMap = {
  id: string | null;
  name: string | null;
  avatar: string | null;
  sex: string | null;
  token: string | null;
  loginAt: number | null;
  logoutAt: number | null;
  signupAt: number | null;
  fetchTokenAt: number | null;
  password: string | null;
  isOnline: 0 | 1;
  isCurrentUser: 0 | 1;
};

const textKeys = ['id', 'name', 'avatar', 'sex', 'token'] as const;
const timeKeys = ['loginAt', 'logoutAt', 'signupAt', 'fetchTokenAt'] as const;

function readText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`[user] "${key}" must be text, got ${typeof v}`);
  return v;
}

function readInt(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v === 'bigint' && Number.isSafeInteger(Number(v))) return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`[user] "${key}" must be an integer, got ${typeof v}`);
  return v;
}

/**
 * One account of the app. Its map form is the user table's row and the body of the account
 * calls; `curUser` is the account the store tags chat and conversation rows with.
 */
export class MyUser {
  private static _curUser: MyUser | null = null;

  id: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  sex: string | null = 'male';
  token: string | null = null;
  loginAt: number | null = null;
  logoutAt: number | null = null;
  signupAt: number | null = null;
  fetchTokenAt: number | null = null;
  password: string | null = null;
  isOnline = false;
  isCurrentUser = false;

  /** The account layer's current user; set only through `initCurUser`. */
  static get curUser(): MyUser | null {
    return MyUser._curUser;
  }

  /** Reads a map form; a value of the wrong kind fails the whole conversion. */
  static fromMap(map: Readonly<Record<string, unknown>>): MyUser {
    const u = new MyUser();
    for (const k of textKeys) u[k] = readText(map, k);
    for (const k of timeKeys) u[k] = readInt(map, k);
    u.isOnline = map.isOnline === 1;
    u.isCurrentUser = map.isCurrentUser === 1;
    u.password = map.password === undefined ? null : readText(map, 'password');
    return u;
  }

  toMap(): UserMap {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      sex: this.sex,
      token: this.token,
      loginAt: this.loginAt,
      logoutAt: this.logoutAt,
      signupAt: this.signupAt,
      fetchTokenAt: this.fetchTokenAt,
      password: this.password,
      isOnline: this.isOnline ? 1 : 0,
      isCurrentUser: this.isCurrentUser ? 1 : 0,
    };
  }

  /** Equal when the other is a user record with the same map form. */
  equals(other: unknown): boolean {
    if (!(other instanceof MyUser)) return false;
    const a = this.toMap() as unknown as Record<string, unknown>;
    const b = other.toMap() as unknown as Record<string, unknown>;
    return Object.keys(a).every((k) => a[k] === b[k]);
  }

  /** The map form without its token and password: what a log line may show of a user. */
  toString(): string {
    const { token: _t, password: _p, ...shown } = this.toMap();
    void _t;
    void _p;
    return mapText(shown);
  }

  get isEmpty(): boolean {
    return this.id == null || this.id === '';
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** Both the id and the password are filled in. */
  get isReady(): boolean {
    return this.isNotEmpty && this.password != null && this.password !== '';
  }

  /** Starts the store's upsert of this record and returns at once; `from` only tags the caller. */
  updateDB(_options: { from?: string } = {}): void {
    DBProvider.getInstance()
      .updateUser(this)
      .catch((e: unknown) => log('[user] store write failed: ' + errorText(e)));
  }

  /** Sets the current user, or loads the store's current account; true when one exists afterwards. */
  static async initCurUser({ user }: { user?: MyUser | null } = {}): Promise<boolean> {
    if (user) {
      MyUser._curUser = user;
      return true;
    }
    if (MyUser._curUser) return true;
    const stored = await DBProvider.getInstance().currentUser;
    MyUser._curUser = stored;
    return stored != null;
  }

  /** Tests only: forget the current user, as a fresh process would. */
  static resetCurUserForTest(): void {
    MyUser._curUser = null;
  }
}
