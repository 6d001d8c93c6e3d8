const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Byte counts for people: "512.0B", "1.5KB", "1.18MB". */
export const CacheUtils = {
  getSizeStr(count: number | null | undefined): string {
    if (count === null || count === undefined || !Number.isFinite(count) || count < 0) return '--';
    // Zero has no logarithm: it is shown in bytes. Sizes past the last unit stay in gigabytes.
    const u =
      count === 0
        ? 0
        : Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.floor(Math.log2(count)) / 10)));
    const q = count / 2 ** (10 * u);
    let text = String(q);
    if (!text.includes('.') && !text.includes('e')) text += '.0';
    const fixed = q.toFixed(2);
    if (fixed.length < text.length) text = fixed;
    return `${text}${UNITS[u]}`;
  },
};
