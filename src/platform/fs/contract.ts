// The behaviour every file layer must have: run in Vitest on Node and in Chromium on OPFS.
import { FsError, type FileSystem } from './index';
import { failure as fails, same } from '../contract-assert';

/**
 * One behaviour to check, kept free of any test runner: a case passes by resolving and fails by
 * rejecting.
 */
export interface FsContractCase {
  name: string;
  /**
   * `base` is an absolute folder path for this case alone. The cases expect nothing under it at
   * the start; the first one even checks that its file is absent.
   */
  run(fs: FileSystem, base: string): Promise<void>;
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

export const fsContract: FsContractCase[] = [
  {
    name: 'writes create their folders; reads, lengths and appends see the bytes',
    async run(fs, base) {
      const p = `${base}/a/b/c.txt`;
      same(await fs.exists(p), false, 'exists before');
      await fs.writeFile(p, 'hello');
      same(await fs.exists(`${base}/a/b`), true, 'folder made');
      same(await fs.isFile(`${base}/a/b`), false, 'folder is no file');
      same(await fs.isFile(p), true, 'is file');
      // A space and the three UTF-8 bytes of 你. With the 5 bytes of "hello" that makes a length of
      // 9, which tells bytes from characters: the text has only 7.
      await fs.appendFile(p, new Uint8Array([0x20, 0xe4, 0xbd, 0xa0]));
      same(await fs.length(p), 9, 'length');
      same(text(await fs.readFile(p)), 'hello 你', 'bytes');
      same(await fs.readText(p), 'hello 你', 'text');
      same(await (await fs.readBlob(p, 'text/plain')).text(), 'hello 你', 'blob');
      await fs.writeFile(p, 'x');
      same(await fs.readText(p), 'x', 'overwritten');
    },
  },
  {
    name: 'a writer streams chunks, appends when asked, and abort drops a new file',
    async run(fs, base) {
      const p = `${base}/w.bin`;
      const w = await fs.openWriter(p);
      // Each chunk is filled with its own index, so a byte's value shows which chunk it came from.
      for (let i = 0; i < 4; i++) await w.write(new Uint8Array(1000).fill(i));
      await w.close();
      same(await fs.length(p), 4000, 'written');
      const a = await fs.openWriter(p, { append: true });
      await a.write(new Uint8Array([9]));
      await a.close();
      const bytes = await fs.readFile(p);
      // Chunk 3 fills bytes 3000 to 3999, so byte 3999 is 3 and the appended 9 sits at 4000. A
      // writer that truncated despite append would give a length of 1.
      same([bytes.length, bytes[0], bytes[3999], bytes[4000]], [4001, 0, 3, 9], 'appended');
      const q = `${base}/aborted.bin`;
      const b = await fs.openWriter(q);
      await b.write(new Uint8Array([1, 2]));
      await b.abort();
      // A layer may remove the aborted file or leave it empty; both pass.
      same((await fs.exists(q)) && (await fs.length(q)) > 0, false, 'aborted file holds nothing');
    },
  },
  {
    name: 'a writer takes a list of chunks in one write, and writes made before the last resolved land in order',
    async run(fs, base) {
      const p = `${base}/batches.bin`;
      const w = await fs.openWriter(p);
      // Past the size at which a file layer may flush as it goes, twice; one buffer behind two views.
      const mib = 1024 * 1024;
      // Both halves are written with transfer set, in separate calls. A layer that gave away the
      // whole buffer with the first view would take the second view's bytes along, so it has to
      // notice that a view covers only part of its buffer.
      const shared = new Uint8Array(2 * mib).fill(7);
      // The calls start in order without waiting for each other: 5, 1 and 4 MiB, then an empty
      // list.
      const writes = [
        w.write([new Uint8Array(3 * mib).fill(1), new Uint8Array(2 * mib).fill(2)], { transfer: true }),
        w.write(shared.subarray(0, mib), { transfer: true }),
        w.write([shared.subarray(mib), new Uint8Array(3 * mib).fill(3)], { transfer: true }),
        w.write([]),
      ];
      // The empty list has to resolve as well, or this would wait forever.
      await Promise.all(writes);
      await w.close();
      const bytes = await fs.readFile(p);
      same(bytes.length, 10 * mib, 'length');
      // The offsets are the block starts and the last byte: 1s fill 0 to 3 MiB, 2s up to 5, the
      // two halves of 7s up to 7, and 3s up to 10.
      same(
        [0, 3 * mib, 5 * mib, 6 * mib, 7 * mib, 10 * mib - 1].map((i) => bytes[i]),
        [1, 2, 7, 7, 3, 3],
        'order',
      );
    },
  },
  {
    name: 'lists, renames over an existing file, and deletes files and folders',
    async run(fs, base) {
      await fs.mkdirs(`${base}/d/empty`);
      // Uses the folder through a writer before it is deleted below. Anything a layer remembers
      // about the folder from this call must not be reused once the folder is made again.
      const early = await fs.openWriter(`${base}/d/empty/0.bin`);
      await early.abort();
      await fs.writeFile(`${base}/d/2.txt`, 'two');
      await fs.writeFile(`${base}/d/1.txt`, 'one');
      // The files were written as 2, then 1, so the layer has to sort by name. The comparison is
      // on JSON text, so entries must also carry just name and kind, in that order.
      same(
        await fs.list(`${base}/d`),
        [
          { name: '1.txt', kind: 'file' },
          { name: '2.txt', kind: 'file' },
          { name: 'empty', kind: 'directory' },
        ],
        'listing',
      );
      await fs.rename(`${base}/d/1.txt`, `${base}/d/2.txt`);
      same(await fs.readText(`${base}/d/2.txt`), 'one', 'renamed over');
      same(await fs.exists(`${base}/d/1.txt`), false, 'source gone');
      same(await fs.delete(`${base}/d/2.txt`), true, 'deleted file');
      same(await fs.delete(`${base}/d/2.txt`), false, 'deleted nothing');
      // The folder still holds "empty", so the delete has to be recursive.
      same(await fs.delete(`${base}/d`), true, 'deleted folder');
      same(await fs.exists(`${base}/d/empty`), false, 'folder gone');
      // A folder made again after its delete is a new one, for paths and writers alike.
      await fs.writeFile(`${base}/d/empty/3.txt`, 'three');
      const w = await fs.openWriter(`${base}/d/empty/4.txt`);
      await w.write(new TextEncoder().encode('four'), { transfer: true });
      await w.close();
      same(
        await fs.list(`${base}/d/empty`),
        [
          { name: '3.txt', kind: 'file' },
          { name: '4.txt', kind: 'file' },
        ],
        'made again',
      );
      same(await fs.delete(`${base}/d`), true, 'deleted again');
      await fs.mkdirs(`${base}/d`);
      same(await fs.list(`${base}/d`), [], 'empty again');
    },
  },
  {
    name: 'refuses relative paths and dot segments, and reports missing files',
    async run(fs, base) {
      // "/./" is refused although it would lead to a valid place: dot segments are rejected, not
      // resolved.
      for (const bad of [`${base}/../x`, `${base}/./x`, 'relative/x', '']) {
        const e = await fails(fs.writeFile(bad, 'x'), `writing ${bad}`);
        if (!(e instanceof FsError) || e.code !== 'EINVAL') throw new Error(`contract: ${bad}: ${String(e)}`);
      }
      const missing = await fails(fs.readFile(`${base}/missing.txt`), 'reading a missing file');
      if (!(missing instanceof FsError) || missing.code !== 'ENOENT') throw new Error(`contract: missing: ${String(missing)}`);
      // Any error will do here; unlike the read above, its code is not checked.
      await fails(fs.length(`${base}/missing.txt`), 'length of a missing file');
    },
  },
];
