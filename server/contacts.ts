// The backend's contacts (each user's own card, kept as sent), friend lists and blacklists.
// Cards are read with any account's token; a friend list only with its owner's, and of a
// blacklist others learn only whether it holds them.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { requireAccount, requireSelf } from './auth';
import { accountId, askedId, badRequest, failure, idList, objectBody, success, type Json } from './http';
import { contactCard } from './cards';
import { avatarNames } from './media-names';

/**
 * The statements are prepared once here and shared by the handlers. Each route that writes reads
 * its body and checks the token before its first write, so a refused request changes nothing.
 */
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
    blocks: db.prepare<[string, string], 1>('SELECT 1 FROM blacklist WHERE owner = ? AND blocked = ?').pluck(),
    // The avatars of cards kept before files had owners stay theirs.
    forgetAvatars: db.prepare('DELETE FROM card_media WHERE owner = ? AND legacy = 0'),
    addAvatar: db.prepare('INSERT OR IGNORE INTO card_media (name, owner) VALUES (?, ?)'),
  };
  // The card and its avatar rows change together or not at all. The owner's rows that are not
  // legacy are cleared and rebuilt from the new card, so an avatar it no longer names loses its
  // row.
  const saveCard = db.transaction((id: string, card: Json) => {
    s.saveContact.run(id, JSON.stringify(card), Date.now());
    s.forgetAvatars.run(id);
    for (const name of avatarNames(card)) s.addAvatar.run(name, id);
  });

  app.post('/vtlo/contact/get', async (request) => {
    requireAccount(tokens, request);
    const id = askedId(objectBody(request), worldTopicId);
    // Without a usable id the query is skipped, and the reply is the same failure as for an
    // account that has no card.
    const row = id ? s.contact.get(id) : undefined;
    return row ? success(JSON.parse(row.data)) : failure('no such contact');
  });

  app.post('/vtlo/contact/sync', async (request) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    requireSelf(tokens, request, id);
    saveCard(id, contactCard(o, ctx.cardLimits));
    return success();
  });

  app.post('/vtlo/friend/get', async (request) => {
    const id = accountId(objectBody(request), 'id', worldTopicId);
    requireSelf(tokens, request, id);
    // The join leaves out a friend who has no stored card; the friendship row stays, and the
    // friend appears once a card is synced.
    return success(s.friends.all(id).map((r) => JSON.parse(r.data) as Json));
  });

  app.post('/vtlo/friend/sync', async (request) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    const list = idList(o, 'list', worldTopicId);
    requireSelf(tokens, request, id);
    // The whole list shares one time, so the rowid decides the order within it when the friends
    // are read back.
    const now = Date.now();
    // All of the list is added or none of it. This only adds: a friend absent from the list stays,
    // and an empty list changes nothing.
    db.transaction(() => list.forEach((friend) => s.addFriend.run(id, friend, now)))();
    return success();
  });

  // The owner reads the whole list; anyone else, whether it holds them (a send asks that first).
  app.post('/vtlo/blacklist/get', async (request) => {
    const me = requireAccount(tokens, request);
    const id = askedId(objectBody(request), worldTopicId);
    if (!id) return success([]);
    if (id === me) return success(s.blacklist.all(id).map((r) => r.blocked));
    // A stranger gets a list of at most one id, its own: if h-a asks for h-b's blacklist, the
    // reply is ['h-a'] or [].
    return success(s.blocks.get(id, me) ? [me] : []);
  });

  // Works on the backend's own blacklist table; the one the cloud keeps for its sends is separate
  // and is not changed here.
  app.post('/vtlo/blacklist/sync', async (request) => {
    const o = objectBody(request);
    const id = accountId(o, 'id', worldTopicId);
    const list = idList(o, 'list', worldTopicId);
    // Checked strictly because the loop below compares only with false: the text "false" would
    // otherwise block. Left out, the flag means block.
    if (o.isBlocked !== undefined && typeof o.isBlocked !== 'boolean') throw badRequest('"isBlocked" must be true or false');
    requireSelf(tokens, request, id);
    const now = Date.now();
    db.transaction(() => list.forEach((other) => (o.isBlocked === false ? s.unblock.run(id, other) : s.block.run(id, other, now))))();
    return success();
  });
}
