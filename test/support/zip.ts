/*
 * Reads members out of a ZIP file synchronously, so tests can inspect an archive. The central
 * directory is parsed into a member list first, and a member's local header then leads to its
 * data. Each exported call reads the file from disk again, so nothing is cached between calls.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

// A reader of ZIP archives as the archive writer makes them: stored or deflated members,
// found through the central directory at the end of the file.
const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

interface Member {
  name: string;
  method: number;
  compressedSize: number;
  localHeader: number;
}

function members(zip: Buffer): Member[] {
  // The end record takes 22 bytes plus an optional comment, so the search starts at the last
  // possible place and moves back. With 100 bytes and a 5-byte comment it starts at 78 and stops
  // at 73. A file under 22 bytes starts negative and is rejected below.
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== END_OF_DIRECTORY) end -= 1;
  if (end < 0) throw new Error('Not a ZIP archive: no end of its central directory');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const found: Member[] = [];
  for (let index = 0; index < count; index += 1) {
    if (zip.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new Error(`A broken central directory entry at ${at}`);
    const nameLength = zip.readUInt16LE(at + 28);
    found.push({
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
      method: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      localHeader: zip.readUInt32LE(at + 42),
    });
    // An entry is 46 fixed bytes followed by name, extra field and comment. An 8-byte name with
    // neither of the others advances by 54.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return found;
}

function content(zip: Buffer, member: Member): Buffer {
  const at = member.localHeader;
  if (zip.readUInt32LE(at) !== LOCAL_HEADER) throw new Error(`A broken local header for ${member.name}`);
  // The lengths are read again from the local header because its extra field may differ from the
  // directory's. A header at 0 with a 5-byte name and no extra field puts the data at 35.
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const data = zip.subarray(start, start + member.compressedSize);
  // Copied because subarray only gives a view onto the whole archive's memory.
  if (member.method === STORED) return Buffer.from(data);
  if (member.method === DEFLATED) return inflateRawSync(data);
  throw new Error(`${member.name} uses compression method ${member.method}`);
}

/** The member names of a ZIP file, in the order of its directory. */
export function zipNames(file: string): string[] {
  return members(readFileSync(file)).map((member) => member.name);
}

/** A member's bytes. */
export function zipBytes(file: string, name: string): Buffer {
  const zip = readFileSync(file);
  // With duplicate names the first directory entry wins, though zipNames lists them all.
  const member = members(zip).find((candidate) => candidate.name === name);
  if (!member) throw new Error(`${file} has no member ${name}`);
  return content(zip, member);
}

export function zipText(file: string, name: string): string {
  return zipBytes(file, name).toString('utf8');
}

/**
 * An unknown member throws before the target is written; an existing target is overwritten.
 */
export function extractMember(file: string, name: string, target: string): void {
  writeFileSync(target, zipBytes(file, name));
}
