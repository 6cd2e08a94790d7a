/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { readZipEntry } from './library-manifests';

const library = (body: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.lib">${body}</manifest>`;

describe('reading an AAR', () => {
  // A zip with one stored and one deflated entry, as AARs hold them.
  function zip(entries: [string, string, 0 | 8][]) {
    const locals: Buffer[] = [];
    const centrals: Buffer[] = [];
    let offset = 0;
    for (const [name, text, method] of entries) {
      const data = method === 8 ? zlib.deflateRawSync(text) : Buffer.from(text);
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(method, 8);
      local.writeUInt32LE(data.length, 18);
      local.writeUInt16LE(name.length, 26);
      const central = Buffer.alloc(46);
      central.writeUInt32LE(0x02014b50, 0);
      central.writeUInt16LE(method, 10);
      central.writeUInt32LE(data.length, 20);
      central.writeUInt16LE(name.length, 28);
      central.writeUInt32LE(offset, 42);
      locals.push(local, Buffer.from(name), data);
      centrals.push(central, Buffer.from(name));
      offset += 30 + name.length + data.length;
    }
    const directory = Buffer.concat(centrals);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(offset, 16);
    return Buffer.concat([...locals, directory, end]);
  }

  it('finds the manifest among the other entries, stored or deflated', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'aar-')), 'lib.aar');
    fs.writeFileSync(
      file,
      zip([
        ['R.txt', 'int id x 1', 0],
        ['AndroidManifest.xml', library(''), 8],
        ['classes.jar', 'jar', 0],
      ]),
    );
    expect(readZipEntry(file, 'AndroidManifest.xml')).toBe(library(''));
    expect(readZipEntry(file, 'R.txt')).toBe('int id x 1');
    expect(readZipEntry(file, 'missing.xml')).toBeNull();
    fs.rmSync(path.dirname(file), { recursive: true });
  });
});
