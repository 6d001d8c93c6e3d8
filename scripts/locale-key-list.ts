// Compares the key lists of a translation brief (the keys it says the app reads, and the keys it says
// nothing reads) with the project's key set, and the "%s" counts it gives per key with the project's,
// and prints the differences.
//
//   npx tsx scripts/locale-key-list.ts BRIEF.md

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGE_KEYS, PLACEHOLDER_COUNTS } from '../src/generated/message-keys.ts';
import { byCodePoint } from './locale-tables.ts';

const KEY = /`(noctava_[A-Za-z0-9_]+)`/g;
// A list of every key in table order ("- The keys, in table order, ...", "The 1,034 keys, in table order:").
const KEYS_IN_ORDER = /^(?:- )?The (?:[\d,]+ )?keys, in table order\b/;
// A key's "%s" count: a table row ("| `key` | 2 | ...") or a bullet ("- `key` (2): ...").
const COUNT_ROW = /^\|\s*`(noctava_[A-Za-z0-9_]+)`\s*\|\s*(\d+)\s*\|/;
const COUNT_BULLET = /^-\s+`(noctava_[A-Za-z0-9_]+)`\s+\((\d+)\):/;

/** The "%s" count the brief gives for each key it lists with one. */
export function placeholderCounts(brief: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of brief.split('\n')) {
    const m = COUNT_ROW.exec(line) ?? COUNT_BULLET.exec(line);
    if (m && !counts.has(m[1]!)) counts.set(m[1]!, Number(m[2]));
  }
  return counts;
}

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
    if (/^\*Keys read by/.test(line) || /^- Key list\b/.test(line) || KEYS_IN_ORDER.test(line)) into = read;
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
    countsDiffer: [...placeholderCounts(brief)]
      .filter(([k, n]) => (PLACEHOLDER_COUNTS as Record<string, number>)[k] !== n)
      .map(([k, n]) => `${k} ${n}/${(PLACEHOLDER_COUNTS as Record<string, number>)[k] ?? 0}`)
      .sort(byCodePoint),
    counted: placeholderCounts(brief).size,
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
    console.log(
      `"%s" counts given: ${r.counted}; differing from the project's (brief/project, ${r.countsDiffer.length}): ${r.countsDiffer.join(' ')}`,
    );
  }
}
