// What every file storage must do, in Node and in the browsers.
import { check, same, type Contract } from '../../contract';
import type { FilesPlugin } from './definitions';

/** A storage under test; `reopen` gives a new one on the same storage, as after a reload. */
export interface FilesSubject {
  files: FilesPlugin;
  /**
   * Optional: a storage that cannot be opened a second time leaves it out, and the reload case
   * then ends after its write.
   */
  reopen?: () => FilesPlugin;
}

/**
 * Passes undefined through, so a missing file shows up as a failed comparison and not as a
 * TypeError on `text()`.
 */
const text = async (blob: Blob | undefined) => (blob ? await blob.text() : undefined);

export const filesContract: Contract<FilesSubject> = [
  {
    name: 'a written file reads back with its bytes and type at the address it was given',
    async run({ files }) {
      await files.ensureDirectory('persistent', 'voice');
      const address = await files.write(
        'persistent',
        'voice/note-1.wav',
        new Blob(['RIFF…'], { type: 'audio/wav' }),
      );
      // The address is spelled out rather than built with `fileAddress`, so a change of the
      // address format fails here.
      same(address, 'fs:/persistent/voice/note-1.wav', 'address');
      const read = await files.read(address);
      same(await text(read), 'RIFF…', 'content');
      same(read?.type, 'audio/wav', 'type');
    },
  },
  {
    name: 'binary content of every byte value survives',
    async run({ files }) {
      // 16384 bytes that count from 0 to 255 over and over; index 300, for example, holds 300 %
      // 256 = 44. Bytes above 127 would not survive a storage that passes content through text.
      const bytes = new Uint8Array(256 * 64).map((_, i) => i % 256);
      const address = await files.write('temporary', 'bytes.bin', new Blob([bytes]));
      const read = new Uint8Array(await (await files.read(address))!.arrayBuffer());
      // The length has to be compared as well: `every` below walks only the bytes that were read,
      // so a shortened file would pass it.
      same(read.length, bytes.length, 'length');
      check(
        read.every((b, i) => b === bytes[i]),
        'every byte as written',
      );
    },
  },
  {
    name: 'a second write replaces the file, and a removed file reads as missing, twice without failing',
    async run({ files }) {
      // The first text is longer on purpose: a storage that overwrites without cutting the old end
      // would read back 'two, longer'. No directory is made beforehand, so `write` must cope with
      // a missing 'a' by itself.
      const address = await files.write('persistent', 'a/b.txt', new Blob(['one, longer']));
      await files.write('persistent', 'a/b.txt', new Blob(['two']));
      same(await text(await files.read(address)), 'two', 'replaced');
      await files.remove(address);
      same(await files.read(address), undefined, 'removed');
      // Passes simply by not rejecting.
      await files.remove(address);
    },
  },
  {
    name: 'the two areas are apart, and an address that is not ours reads as missing',
    async run({ files }) {
      // The same path goes into both areas, so a storage that drops the area from its key would
      // answer 'cache' for both reads.
      await files.write('persistent', 'same.txt', new Blob(['kept']));
      await files.write('temporary', 'same.txt', new Blob(['cache']));
      same(await text(await files.read('fs:/persistent/same.txt')), 'kept', 'persistent');
      same(await text(await files.read('fs:/temporary/same.txt')), 'cache', 'temporary');
      same(await files.read('https://example.org/same.txt'), undefined, 'foreign address');
      same(await files.read('fs:/persistent/never-written.txt'), undefined, 'missing file');
    },
  },
  {
    name: 'a file outlives its storage object: a new one on the same storage reads it',
    async run({ files, reopen }) {
      const address = await files.write('persistent', 'kept/over-reload.txt', new Blob(['still here']));
      if (!reopen) return;
      same(await text(await reopen().read(address)), 'still here', 'after reopening');
    },
  },
];
