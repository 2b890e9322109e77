// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, zipFiles } from './zip';

/** The entries of an archive as a reader finds them through its central directory. */
function readZip(zip: Uint8Array): Record<string, string> {
  // The array may be a view into a larger buffer, so its own offset and length are passed on.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when no archive comment follows it, and `zipFiles` writes none.
  const end = zip.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const files: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const crc = view.getUint32(at + 16, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const name = Buffer.from(zip.subarray(at + 46, at + 46 + nameLength)).toString('utf8');
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    // The data follows the 30 fixed bytes and the name, as no extra field is written. For
    // "chat.json", first in the archive, it starts at 0 + 30 + 9 = 39 and is 23 bytes long, so the
    // next local header is at 62.
    const start = local + 30 + view.getUint16(local + 26, true);
    const data = zip.subarray(start, start + size);
    // Node's own CRC is compared with the recorded one, so an error in `crc32` cannot confirm
    // itself.
    expect(zlib.crc32(data)).toBe(crc);
    files[name] = Buffer.from(data).toString('utf8');
    // The name length counts UTF-8 bytes, not characters. Adding it to the 46 fixed bytes reaches
    // the next record because extra field and comment are empty.
    at += 46 + nameLength;
  }
  return files;
}

const text = (s: string) => new TextEncoder().encode(s);

function hasUnzip(): boolean {
  try {
    // Throws when the command is missing or fails, which makes the test that needs it be skipped.
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('zip archives', () => {
  it('holds every entry under its UTF-8 name, each found through the central directory', () => {
    const zip = zipFiles([
      { name: 'chat.json', data: text('[{"body":"Mahal kita"}]') },
      { name: 'photos/kápe ☕.txt', data: text('') },
      { name: 'README.txt', data: text('Locations are left out.') },
    ]);
    expect(readZip(zip)).toEqual({
      'chat.json': '[{"body":"Mahal kita"}]',
      'photos/kápe ☕.txt': '',
      'README.txt': 'Locations are left out.',
    });
    // With no entries the archive is the end record alone: the count is 0 and the loop never runs.
    expect(readZip(zipFiles([]))).toEqual({});
  });

  it.skipIf(!hasUnzip())('is read by the system unzip', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-'));
    const file = path.join(dir, 'home.zip');
    fs.writeFileSync(file, zipFiles([{ name: 'a/b.txt', data: text('salamat') }]));
    // `-p` writes the entry's content to standard output, so nothing is unpacked into the folder.
    expect(execFileSync('unzip', ['-p', file, 'a/b.txt']).toString()).toBe('salamat');
    fs.rmSync(dir, { recursive: true });
  });

  it('agrees with zlib on the CRC-32 and refuses a name twice', () => {
    const bytes = text('The quick brown fox jumps over the lazy dog');
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    // The two entries differ in data, so the name alone causes the refusal.
    expect(() =>
      zipFiles([
        { name: 'a', data: text('1') },
        { name: 'a', data: text('2') },
      ]),
    ).toThrow('A zip entry needs a name of its own: "a"');
  });
});
