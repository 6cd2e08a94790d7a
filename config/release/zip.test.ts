import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zipOf } from '../../test/release-artefacts';
import { readZip, zipEntry } from './zip';

// Small zips, each changed the one way a crafted file would be: every reader must see the same entries, or the
// file is refused as one others could read apart.
const A = Buffer.from('first entry, stored');
const B = Buffer.from('second entry, deflated '.repeat(20));
const plain = () =>
  zipOf([
    ['a', A, 0],
    ['b', B, 8],
  ]);
const endOf = (zip: Buffer) => zip.length - 22;

/** `zip` with its end record changed by `edit`. */
function withEnd(zip: Buffer, edit: (end: Buffer) => void) {
  const copy = Buffer.from(zip);
  edit(copy.subarray(endOf(copy)));
  return copy;
}

/** `zip` with 20 bytes of a ZIP64 locator between its central directory and its end record. */
function withZip64Locator(zip: Buffer) {
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  return Buffer.concat([zip.subarray(0, endOf(zip)), locator, zip.subarray(endOf(zip))]);
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-zip-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function read(bytes: Buffer) {
  const file = path.join(dir, `${expect.getState().currentTestName ?? 'zip'}.zip`.replace(/[^\w.-]+/g, '-'));
  fs.writeFileSync(file, bytes);
  return readZip(file);
}

describe('a zip read from its central directory', () => {
  it('reads a plain zip, with or without a comment, as its entries and no problem', () => {
    for (const bytes of [plain(), zipOf([['a', A, 0]], Buffer.from('a comment'))]) {
      const zip = read(bytes);
      expect(zip.problems).toEqual([]);
      expect(zipEntry(zip, 'a')).toEqual(A);
    }
    const zip = read(plain());
    expect([...zip.entries.keys()]).toEqual(['a', 'b']);
    expect(zipEntry(zip, 'b')).toEqual(B);
    expect(zipEntry(zip, 'c')).toBeNull();
  });

  it.each<[string, () => Buffer, string[]]>([
    [
      'the same entry twice',
      () =>
        zipOf([
          ['a', A, 0],
          ['a', B, 8],
        ]),
      ['a twice'],
    ],
    ['data after the end record', () => Buffer.concat([plain(), Buffer.from('x')]), ['data after its end record']],
    [
      'a ZIP64 locator before the end record',
      () => withZip64Locator(plain()),
      [
        'a ZIP64 locator, which some readers follow to another central directory',
        'a central directory that does not end at the end record',
      ],
    ],
    [
      'an end record of a split zip',
      () => withEnd(plain(), (end) => end.writeUInt16LE(1, 4)),
      ['an end record of a zip split over several files'],
    ],
    [
      'an end record counting more entries than the directory holds',
      () =>
        withEnd(plain(), (end) => {
          end.writeUInt16LE(3, 8);
          end.writeUInt16LE(3, 10);
        }),
      ['a central directory of 2 entries where its end record counts 3'],
    ],
    [
      'a directory holding more than its end record counts',
      () =>
        withEnd(plain(), (end) => {
          end.writeUInt16LE(1, 8);
          end.writeUInt16LE(1, 10);
        }),
      ['a central directory with more in it than its entries'],
    ],
    [
      'a local header naming another entry',
      () => {
        const bytes = plain();
        bytes.write('b', 30); // the first local header's name
        return bytes;
      },
      ['a, whose local header names another entry or none'],
    ],
  ])('names %s', (_, make, problems) => {
    expect(read(make()).problems).toEqual(problems);
  });

  it('refuses what is no zip, and an entry in a method the readers do not share', () => {
    expect(() => read(Buffer.from('not a zip at all, and far too short'))).toThrow('is not a zip file');
    const bzip2 = plain();
    bzip2.writeUInt16LE(12, bzip2.readUInt32LE(endOf(bzip2) + 16) + 10); // the first central header's method
    expect(() => zipEntry(read(bzip2), 'a')).toThrow('a uses zip method 12');
  });
});
