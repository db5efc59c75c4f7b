// The backend's accounts: registration, password checks, profiles and the cloud tokens.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { requestToken, requireSelf, tokenOfTokenText } from './auth';
import { accountId, askedId, badRequest, failure, objectBody, optionalInteger, success, text, type Json } from './http';
import { cardText } from './cards';
import { passwordsBusy } from './passwords';
import type { TokenData } from '../src/platform/mimc-client/protocol';

interface UserRow {
  id: string;
  name: string | null;
  avatar: string | null;
  sex: string | null;
  password_hash: string;
  signup_at: number | null;
  login_at: number | null;
  logout_at: number | null;
  fetch_token_at: number | null;
}

/**
 * The user map as the app reads it; a password or token never leaves the server. When the
 * times are left out (asked without a token) it tells no more than the user's card does.
 */
function userMap(u: UserRow, { withTimes = true } = {}): Json {
  return {
    id: u.id,
    name: u.name,
    avatar: u.avatar,
    sex: u.sex,
    token: null,
    loginAt: withTimes ? u.login_at : null,
    logoutAt: withTimes ? u.logout_at : null,
    signupAt: withTimes ? u.signup_at : null,
    fetchTokenAt: withTimes ? u.fetch_token_at : null,
    password: null,
    isOnline: 0,
    isCurrentUser: 0,
  };
}

const minPassword = 6;

function newPassword(o: Json): string {
  const password = text(o, 'password', { max: 256 });
  if (password.length < minPassword) throw badRequest(`"password" must have at least ${minPassword} characters`);
  return password;
}

function profile(o: Json, maxName: number) {
  return {
    name: cardText(o, 'name', maxName),
    avatar: cardText(o, 'avatar', 1024),
    sex: cardText(o, 'sex', 16),
  };
}

/** Where the realtime service listens, as seen by the caller of this request. */
function realtimeUrl(request: FastifyRequest): string {
  const host = request.host;
  if (!/^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host)) throw badRequest('the request has no usable Host header');
  return `${request.protocol === 'https' ? 'wss' : 'ws'}://${host}/mimc/realtime`;
}

export function registerAccounts(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens, passwords, failedLogins, signups, worldTopicId } = ctx;
  const maxName = ctx.cardLimits.name;
  const s = {
    get: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO users (id, name, avatar, sex, password_hash, signup_at, login_at, logout_at, fetch_token_at)
       VALUES (@id, @name, @avatar, @sex, @hash, @signupAt, @loginAt, @logoutAt, @fetchTokenAt)`,
    ),
    sync: db.prepare(
      `UPDATE users SET name = @name, avatar = @avatar, sex = @sex,
         login_at = @loginAt, logout_at = @logoutAt, fetch_token_at = @fetchTokenAt WHERE id = @id`,
    ),
    password: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  };

  /** Whether `password` is the user's; each try counts against the id and the caller's address. */
  const checkPassword = async (request: FastifyRequest, user: UserRow, password: string): Promise<boolean> => {
    const { clean } = await failedLogins.attempt(user.id, request.ip);
    let right: boolean;
    try {
      right = await passwords.verify(password, user.password_hash, { queued: !clean });
    } catch (e) {
      // Not checked (the hash was busy): not a failure either.
      await failedLogins.giveBack(user.id, request.ip);
      throw e;
    }
    if (right) await failedLogins.succeeded(user.id, request.ip);
    return right;
  };

  // Refused before the body is read or the store asked: a flood of refused attempts costs
  // little more than its connections.
  const guessingRefused = {
    onRequest: async (request: FastifyRequest) => {
      const refusal = await failedLogins.addressRefusal(request.ip);
      if (refusal) throw refusal;
    },
  };
  const signupRefused = {
    onRequest: async (request: FastifyRequest) => {
      const refusal = await signups.addressRefusal(request.ip);
      if (refusal) throw refusal;
      if (passwords.newHashesFull) throw passwordsBusy();
    },
  };

  /** A registered user, or null; an id that cannot be registered is simply not one. */
  const findUser = (o: Json): UserRow | null => {
    const id = askedId(o, worldTopicId);
    return id ? (s.get.get(id) ?? null) : null;
  };

  app.post('/vtlo/user/check-if-registered', async (request) => {
    return success(findUser(objectBody(request)) !== null);
  });

  app.post('/vtlo/user/signup', signupRefused, async (request) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    const password = newPassword(o);
    const p = profile(o, maxName);
    if (s.get.get(id)) return failure(`"${id}" is already registered`);
    await signups.take(request.ip);
    let hash: string;
    try {
      hash = await passwords.hash(password);
    } catch (e) {
      // Busy: no sign-up was made.
      await signups.giveBack(request.ip);
      throw e;
    }
    const now = Date.now();
    try {
      s.insert.run({ id, ...p, hash, signupAt: now, loginAt: null, logoutAt: null, fetchTokenAt: optionalInteger(o, 'fetchTokenAt') });
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return failure(`"${id}" is already registered`);
      throw e;
    }
    // Tokens handed out while the id was free now belong to whoever registered it: only the
    // one this sign-up carries stays.
    tokens.revokeOthers(id, tokenOfTokenText(o.token));
    ctx.tokensEnded(id);
    return success(userMap(s.get.get(id)!));
  });

  app.post('/vtlo/user/login', guessingRefused, async (request) => {
    const o = objectBody(request);
    const user = findUser(o);
    const password = text(o, 'password', { max: 256 });
    if (!user) return failure('not registered');
    if (!(await checkPassword(request, user, password))) return failure('wrong password');
    return success(userMap(user));
  });

  // Open, as the log-in screen asks before it has a token; the times only with one.
  app.post('/vtlo/user/get', async (request) => {
    const user = findUser(objectBody(request));
    if (!user) return failure('no such user');
    return success(userMap(user, { withTimes: tokens.accountOf(requestToken(request)) !== null }));
  });

  app.post('/vtlo/user/sync', async (request, reply) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    if (!s.get.get(id)) return reply.status(404).send(failure(`"${id}" is not registered`));
    requireSelf(tokens, request, id, o);
    s.sync.run({ id, ...profile(o, maxName), loginAt: optionalInteger(o, 'loginAt'), logoutAt: optionalInteger(o, 'logoutAt'), fetchTokenAt: optionalInteger(o, 'fetchTokenAt') });
    return success();
  });

  app.post('/vtlo/user/change-password', guessingRefused, async (request, reply) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    const password = newPassword(o);
    const current = text(o, 'currentPassword', { max: 256 });
    const user = s.get.get(id);
    if (!user) return reply.status(404).send(failure(`"${id}" is not registered`));
    requireSelf(tokens, request, id, o);
    // A token alone (a stolen one) does not change the password: the current one must come too.
    if (!(await checkPassword(request, user, current))) return failure('wrong current password');
    s.password.run(await passwords.hash(password), id);
    // Whoever held the old password keeps nothing: only the token that made the change lives on.
    tokens.revokeOthers(id, requestToken(request, o));
    ctx.tokensEnded(id);
    return success();
  });

  app.post('/vtlo/user/token', guessingRefused, async (request) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    const user = s.get.get(id);
    // A registered id needs its password; a free one may have a token, as sign-up needs one first.
    if (user) {
      const password = typeof o.password === 'string' ? o.password : '';
      if (!(await checkPassword(request, user, password))) return { message: 'failed', ...failure('wrong password') };
    }
    const url = realtimeUrl(request);
    const issued = tokens.issue(id);
    const data: TokenData = { token: issued.token, appAccount: id, realtimeUrl: url, expiresAt: issued.expiresAt };
    return { message: 'success', ...success(data) };
  });
}
