// Who reads which stored file, tried as an attacker would: names are guessable (an upload's
// millisecond), so a name alone must never reach a file.
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { worldTopicId } from './app';
import { serverForThisFile, TestServer, type Account } from './test-server';
import type { CloudEnvelope } from '../src/platform/mimc-client';

/**
 * The tests of the first group share this server and its stored files, so each signs up accounts
 * under ids of its own.
 */
const server = serverForThisFile();

/** A media message as the app sends it: the message map names the file as its content. */
function media(bizType: 'img' | 'voice' | 'file', from: string, to: string, name: string): CloudEnvelope {
  // The content sits inside the payload's JSON text, and that is where the server looks for the
  // file name. The envelope's bizType gives the kind to look under.
  return { toAccount: to, bizType, fromAccount: from, timestamp: Date.now(), payload: JSON.stringify({ fromAccount: from, toAccount: to, bizType, content: name }) };
}

async function send(from: Account, to: string, bizType: 'img' | 'voice' | 'file', name: string): Promise<void> {
  // The tests download right after this resolves, so they count on the receiver's access being in
  // place by then.
  await (await from.online()).sendMessage(media(bizType, from.id, to, name));
}

/**
 * Gives the bytes on a 200 and the bare status number otherwise, so one expectation can check
 * either the exact content or the refusal.
 */
const bytesOf = async (kind: string, name: string, by: Account) => {
  const r = await server.download(kind, name, by.auth);
  return r.res.status === 200 ? Buffer.from(r.bytes) : r.res.status;
};

describe('private media', () => {
  it("gives a scan of download names nothing, with no token or with another account's", async () => {
    const [victim, friend, scanner] = await Promise.all([server.signup('ma-victim'), server.signup('ma-friend'), server.signup('ma-scanner')]);
    // Random bytes make each file distinct, so an equal download proves which upload it came from.
    const picture = randomBytes(2000);
    const name = '1700000000123.jpg';
    expect((await server.upload('img', name, picture, victim.auth)).status).toBe(200);
    await send(victim, 'ma-friend', 'img', name);

    // Entry 123 is the name stored above, 1700000000123.jpg; the other 199 were never uploaded.
    // The statuses below are gathered in a Set, so a single differing answer among the 200 adds a
    // second element and fails the test.
    const names = Array.from({ length: 200 }, (_, i) => `${1700000000000 + i}.jpg`);
    const bare = await Promise.all(names.map((n) => server.download('img', n)));
    expect(new Set(bare.map((r) => r.res.status))).toEqual(new Set([401]));
    const scanned = await Promise.all(names.map((n) => server.download('img', n, scanner.auth)));
    // A 403 for the stored name would reveal that it exists, so the answer has to be 404
    // throughout.
    expect(new Set(scanned.map((r) => r.res.status))).toEqual(new Set([404]));
    // The same answer as for a name no one stored: the scan learns nothing.
    expect(Buffer.from(scanned[123].bytes).toString()).toBe(Buffer.from(scanned[124].bytes).toString().replace('124', '123'));

    // The friend gets in through the message that named the file, the victim as its uploader.
    expect(await bytesOf('img', name, friend)).toEqual(picture);
    expect(await bytesOf('img', name, victim)).toEqual(picture);
    expect((await server.upload('img', 'no-token.jpg', picture)).status).toBe(401);
  });

  it("gets the friend the victim's thumbnail, not the one an attacker stored under its name first", async () => {
    const [victim, friend, squatter] = await Promise.all([server.signup('ma-v2'), server.signup('ma-f2'), server.signup('ma-squat')]);
    const [fake, image, thumbnail] = [randomBytes(300), randomBytes(3000), randomBytes(300)];
    // The name is free at this point. The test then requires that taking it first neither blocks
    // the victim's upload of the same name nor changes what the friend sees.
    expect((await server.upload('img', '1700000000500_thumbnail.jpg', fake, squatter.auth)).status).toBe(200);
    // The victim's send goes through as a normal one.
    expect((await server.upload('img', '1700000000500.jpg', image, victim.auth)).status).toBe(200);
    expect((await server.upload('img', '1700000000500_thumbnail.jpg', thumbnail, victim.auth)).status).toBe(200);
    // The message names just the full image. Its thumbnail comes along by the naming rule for
    // images, so the friend can fetch both.
    await send(victim, 'ma-f2', 'img', '1700000000500.jpg');

    // The request carries a name and no owner, so the server has to work out from the asking
    // account whose file is meant. The same name gives the friend the victim's bytes and, two
    // lines down, the squatter its own.
    expect(await bytesOf('img', '1700000000500_thumbnail.jpg', friend)).toEqual(thumbnail);
    expect(await bytesOf('img', '1700000000500.jpg', friend)).toEqual(image);
    expect(await bytesOf('img', '1700000000500_thumbnail.jpg', squatter)).toEqual(fake);
  });

  it('keeps two accounts\' "report.pdf" apart, each reaching its own receivers and a forward of it', async () => {
    // Promise.all keeps the order of its input, so the five accounts match the five ids.
    const [a, b, toA, toB, later] = await Promise.all(['ma-a', 'ma-b', 'ma-to-a', 'ma-to-b', 'ma-later'].map((id) => server.signup(id)));
    const [mine, theirs] = [randomBytes(5000), randomBytes(5000)];
    expect((await server.upload('file', 'report.pdf', mine, a.auth)).status).toBe(200);
    expect((await server.upload('file', 'report.pdf', theirs, b.auth)).status).toBe(200);
    // One's own name still holds one file: a different one under it would change earlier messages.
    expect((await server.upload('file', 'report.pdf', randomBytes(10), a.auth)).status).toBe(409);
    await send(a, 'ma-to-a', 'file', 'report.pdf');
    await send(b, 'ma-to-b', 'file', 'report.pdf');

    // Both receivers ask for the same name and get different files, each the one that their own
    // sender uploaded.
    expect(await bytesOf('file', 'report.pdf', toA)).toEqual(mine);
    expect(await bytesOf('file', 'report.pdf', toB)).toEqual(theirs);
    // A forward names the file again without uploading it: it reaches what its sender reached.
    await send(toA, 'ma-later', 'file', 'report.pdf');
    // The forwarder never uploaded a "report.pdf", so the name must be resolved through what that
    // account had received, which is the first sender's file.
    expect(await bytesOf('file', 'report.pdf', later)).toEqual(mine);
    // Kinds stay apart: a voice message does not open the file of that name.
    await send(b, 'ma-later', 'voice', 'report.pdf');
    // If the kind were ignored, the voice message could have switched this name to the second
    // sender's file, whose bytes differ.
    expect(await bytesOf('file', 'report.pdf', later)).toEqual(mine);
  });

  it("serves a world message's file to the room's members and a card's avatar to any account", async () => {
    const [poster, member, stranger] = await Promise.all([server.signup('ma-poster'), server.signup('ma-member'), server.signup('ma-stranger')]);
    const [posted, avatar, avatarThumbnail] = [randomBytes(800), randomBytes(800), randomBytes(100)];
    await server.upload('img', '1700000000900.jpg', posted, poster.auth);
    // The member joins the room before the image is posted; the stranger does not join at all,
    // which is the one difference behind the 404 below.
    const memberClient = await member.online();
    await memberClient.joinUnlimitedGroup(worldTopicId);
    const posterClient = await poster.online();
    // The spread comes first, so `toAccount: undefined` overrides the one media() set and leaves
    // the envelope with a topic as its single destination. The payload keeps the room's id as its
    // toAccount.
    const envelope = { ...media('img', 'ma-poster', worldTopicId, '1700000000900.jpg'), toAccount: undefined, topicId: worldTopicId };
    await posterClient.sendGroupMessage(envelope, { isUnlimitedGroup: true });
    expect(await bytesOf('img', '1700000000900.jpg', member)).toEqual(posted);
    expect(await bytesOf('img', '1700000000900.jpg', stranger)).toBe(404);

    await server.upload('img', 'ma-poster.png', avatar, poster.auth);
    await server.upload('img', 'ma-poster_thumbnail.jpg', avatarThumbnail, poster.auth);
    // The avatar is a device path, of which the part after the last slash counts: ma-poster.png.
    // Saving the card is what opens that image and its thumbnail to other accounts.
    await server.post('/vtlo/contact/sync', { id: 'ma-poster', name: 'P', avatar: '/storage/emulated/0/x/ma-poster.png', phoneNum: '[]' }, poster.auth);
    expect(await bytesOf('img', 'ma-poster.png', stranger)).toEqual(avatar);
    expect(await bytesOf('img', 'ma-poster_thumbnail.jpg', stranger)).toEqual(avatarThumbnail);
    // Shown to any account still means an account: without a token even an avatar is refused.
    expect((await server.download('img', 'ma-poster.png')).res.status).toBe(401);
    // A new avatar ends the old one's being shown to all.
    await server.post('/vtlo/contact/sync', { id: 'ma-poster', name: 'P', avatar: 'src/img/avatar/male/1.png', phoneNum: '[]' }, poster.auth);
    // A path under src/img/ is a built-in picture and names no stored file, so the card now opens
    // nothing and the stranger is back to a 404.
    expect(await bytesOf('img', 'ma-poster.png', stranger)).toBe(404);
  });
});

describe('files kept before names had owners', () => {
  it("still reach the parties of that time's messages and that time's avatars, and no one else", async () => {
    // Both servers run on this one directory, so the second starts from what the first left and
    // from the changes made in between.
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-old-files-'));
    try {
      // The first server is there to create real accounts, a card and a message. The image they
      // name is not uploaded; its file and table row are put in by hand further down.
      const first = await new TestServer({ dataDir }).start();
      const [sender, receiver, stranger] = await Promise.all(['old-s', 'old-r', 'old-x'].map((id) => first.signup(id)));
      await first.post('/vtlo/contact/sync', { id: 'old-s', name: 'S', avatar: 'old-s.png', phoneNum: '[]' }, sender.auth);
      await (await sender.online()).sendMessage(media('img', 'old-s', 'old-r', '1600000000000.jpg'));
      await first.stop();

      // As the earlier server kept them: one table of (kind, name), the files under their names.
      const db = new Database(join(dataDir, 'vantelo.db'));
      // Dropping the newer tables and setting user_version, a number SQLite leaves to the
      // application, back to 0 gives the second server an old database to convert at its start.
      // The sizes match the texts written below: 4 for "full", 2 for "th", 3 for "ava" and 1 for
      // "u". No message or card names unsent.jpg.
      db.exec(`DROP TABLE media; DROP TABLE packet_media; DROP TABLE card_media; PRAGMA user_version = 0;
        CREATE TABLE files (kind TEXT NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL, sha256 TEXT NOT NULL, uploaded_at INTEGER NOT NULL, PRIMARY KEY (kind, name));
        INSERT INTO files VALUES ('img', '1600000000000.jpg', 4, 'x', 1), ('img', '1600000000000_thumbnail.jpg', 2, 'y', 1), ('img', 'old-s.png', 3, 'z', 1), ('img', 'unsent.jpg', 1, 'w', 1);`);
      db.close();
      mkdirSync(join(dataDir, 'files', 'img'), { recursive: true });
      for (const [name, text] of [
        ['1600000000000.jpg', 'full'],
        ['1600000000000_thumbnail.jpg', 'th'],
        ['old-s.png', 'ava'],
        ['unsent.jpg', 'u'],
      ]) {
        writeFileSync(join(dataDir, 'files', 'img', name), text);
      }

      const second = await new TestServer({ dataDir }).start();
      try {
        // The sender's session logged out with the first server, and its token with it; the
        // token texts name the first server's realtime address.
        const senderAgain = await second.login('old-s');
        // Does the same as bytesOf, but asks the second server and returns text, since these files
        // hold short words.
        const got = async (name: string, by: Account) => {
          const r = await second.download('img', name, by.auth);
          return r.res.status === 200 ? Buffer.from(r.bytes).toString() : r.res.status;
        };
        // The receiver and the stranger still use the headers they got from the first server, so
        // this also needs their tokens to hold across the restart.
        expect(await got('1600000000000.jpg', receiver)).toBe('full');
        // The old message named just the full image, so the conversion has to apply the thumbnail
        // rule as well.
        expect(await got('1600000000000_thumbnail.jpg', receiver)).toBe('th');
        expect(await got('1600000000000.jpg', senderAgain)).toBe('full');
        expect(await got('1600000000000.jpg', stranger)).toBe(404);
        expect(await got('old-s.png', stranger)).toBe('ava');
        // The old table has no column for an owner, so a file that nothing names is out of reach
        // even for an account that was there at the time.
        expect(await got('unsent.jpg', senderAgain)).toBe(404);
        // Naming an old file in a new message reaches nothing: only that time's messages count.
        await (await (await second.login('old-x')).online()).sendMessage(media('img', 'old-x', 'old-x', 'unsent.jpg'));
        // Had the new message counted, its sender would now reach the file, having addressed it to
        // itself.
        expect(await got('unsent.jpg', stranger)).toBe(404);
        // The window runs from 0 to now and must hold one row, the message sent through the first
        // server: the conversion neither lost nor doubled it.
        const history = await second.post('/api/msg/p2p/queryOnTime', { fromAccount: 'old-s', toAccount: 'old-r', utcFromTime: 0, utcToTime: Date.now() }, receiver.auth);
        expect((history.body.data as { row: number }).row).toBe(1);
      } finally {
        // The inner finally runs before the outer one, so the server has let go of its database
        // and files when the directory is deleted.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
