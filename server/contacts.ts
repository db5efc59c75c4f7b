// The backend's contacts (each user's own card, kept as sent), friend lists and blacklists.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { requireSelf } from './auth';
import { accountId, askedId, badRequest, failure, idList, objectBody, success, type Json } from './http';

/** A contact map is flat: texts (phoneNum and extra are JSON texts), numbers, truth values, nulls. */
function contactMap(o: Json): Json {
  const keys = Object.keys(o);
  if (keys.length > 64) throw badRequest('a contact has at most 64 keys');
  for (const k of keys) {
    const v = o[k];
    if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      throw badRequest(`"${k}" must be a text, a number, a truth value or null (nested data travels as JSON text)`);
    }
  }
  return o;
}

export function registerContacts(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens, worldTopicId } = ctx;
  const s = {
    contact: db.prepare<[string], { data: string }>('SELECT data FROM contacts WHERE id = ?'),
    saveContact: db.prepare(
      `INSERT INTO contacts (id, data, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ),
    friends: db.prepare<[string], { data: string }>('SELECT c.data FROM friends f JOIN contacts c ON c.id = f.friend WHERE f.owner = ? ORDER BY f.added_at, f.rowid'),
    addFriend: db.prepare('INSERT OR IGNORE INTO friends (owner, friend, added_at) VALUES (?, ?, ?)'),
    blacklist: db.prepare<[string], { blocked: string }>('SELECT blocked FROM blacklist WHERE owner = ? ORDER BY added_at, rowid'),
    block: db.prepare('INSERT OR IGNORE INTO blacklist (owner, blocked, added_at) VALUES (?, ?, ?)'),
    unblock: db.prepare('DELETE FROM blacklist WHERE owner = ? AND blocked = ?'),
  };

  app.post('/vtlo/contact/get', async (request) => {
    const id = askedId(objectBody(request), worldTopicId);
    const row = id ? s.contact.get(id) : undefined;
    return row ? success(JSON.parse(row.data)) : failure('no such contact');
  });

  app.post('/vtlo/contact/sync', async (request) => {
    const o = contactMap(objectBody(request));
    const id = accountId(o, 'id', worldTopicId);
    requireSelf(tokens, request, id);
    s.saveContact.run(id, JSON.stringify(o), Date.now());
    return success();
  });

  app.post('/vtlo/friend/get', async (request) => {
    const id = askedId(objectBody(request), worldTopicId);
    return success(id ? s.friends.all(id).map((r) => JSON.parse(r.data) as Json) : []);
  });

  app.post('/vtlo/friend/sync', async (request) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    const list = idList(o, 'list', worldTopicId);
    requireSelf(tokens, request, id);
    const now = Date.now();
    db.transaction(() => list.forEach((friend) => s.addFriend.run(id, friend, now)))();
    return success();
  });

  app.post('/vtlo/blacklist/get', async (request) => {
    const id = askedId(objectBody(request), worldTopicId);
    return success(id ? s.blacklist.all(id).map((r) => r.blocked) : []);
  });

  app.post('/vtlo/blacklist/sync', async (request) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    const list = idList(o, 'list', worldTopicId);
    if (o.isBlocked !== undefined && typeof o.isBlocked !== 'boolean') throw badRequest('"isBlocked" must be true or false');
    requireSelf(tokens, request, id);
    const now = Date.now();
    db.transaction(() => list.forEach((other) => (o.isBlocked === false ? s.unblock.run(id, other) : s.block.run(id, other, now))))();
    return success();
  });
}
