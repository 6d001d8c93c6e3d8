// Compares the key lists of a translation brief (the keys it says the app reads, and the keys it says
// nothing reads) with the project's key set, and prints the differences.
//
//   npx tsx scripts/locale-key-list.ts BRIEF.md

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGE_KEYS } from '../src/generated/message-keys.ts';
import { byCodePoint } from './locale-tables.ts';

const KEY = /`(noctava_[A-Za-z0-9_]+)`/g;

/**
 * The keys listed under each "*Keys ...*" heading (or a "- Key list" item), up to the next paragraph
 * that is not a list.
 */
export function keyLists(brief: string): { read: string[]; unread: string[] } {
  const read: string[] = [];
  const unread: string[] = [];
  let into: string[] | null = null;
  for (const line of brief.split('\n')) {
    // A table's own list of every key it holds counts as the keys read.
    if (/^\*Keys read by/.test(line) || /^- Key list\b/.test(line)) into = read;
    else if (/^\*Keys that nothing reads/.test(line)) into = unread;
    else if (into && line.startsWith('- ')) for (const m of line.matchAll(KEY)) into.push(m[1]!);
    else if (into && line.trim() !== '' && !line.startsWith('- ')) into = null;
  }
  return { read, unread };
}

export function compare(brief: string) {
  const { read, unread } = keyLists(brief);
  const set = new Set<string>(MESSAGE_KEYS);
  const listed = new Set([...read, ...unread]);
  return {
    read: read.length,
    unread: unread.length,
    readNotInSet: read.filter((k) => !set.has(k)).sort(byCodePoint),
    unreadInSet: unread.filter((k) => set.has(k)).sort(byCodePoint),
    setNotListed: MESSAGE_KEYS.filter((k) => !listed.has(k)),
  };
}

if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file || !existsSync(file)) {
    console.error('usage: locale-key-list.ts BRIEF.md');
    process.exitCode = 2;
  } else {
    const r = compare(readFileSync(file, 'utf8'));
    console.log(`listed as read: ${r.read}, listed as unread: ${r.unread}, key set: ${MESSAGE_KEYS.length}`);
    console.log(`read keys not in the key set (${r.readNotInSet.length}): ${r.readNotInSet.join(' ')}`);
    console.log(`unread keys in the key set (${r.unreadInSet.length}): ${r.unreadInSet.join(' ')}`);
    console.log(`keys of the set in neither list (${r.setNotListed.length}): ${r.setNotListed.join(' ')}`);
  }
}
