// Product data of the hub: the display names by serial-number prefix, and the model variant codes
// of two product lines by serial-number prefix. Prefixes are six characters, compared in lower case.

/** Serial-number prefix → the product name shown for recorders whose serial begins with it. */
export const SN_NAME_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['NV5216', 'Noctava Note'],
  ['NVW202', 'Noctava Wren'],
];

export interface VariantTable {
  /** Checked in this order; the first prefix that begins the serial gives the code. */
  readonly rows: ReadonlyArray<readonly [string, string]>;
  readonly fallback: string;
}

/** The 518 line: four prefixes, two of which share a code. */
export const VARIANTS_518: VariantTable = {
  rows: [
    ['nv518a', '518A'],
    ['nv518b', '518B'],
    ['nv518c', '518C'],
    ['nv518e', '518C'],
  ],
  fallback: '518',
};

/** The 519 line: two prefixes. */
export const VARIANTS_519: VariantTable = {
  rows: [
    ['nv519a', '519A'],
    ['nv519p', '519P'],
  ],
  fallback: '519',
};

export function variantOf(table: VariantTable, sn: string): string {
  const lower = sn.toLowerCase();
  return table.rows.find(([prefix]) => lower.startsWith(prefix.toLowerCase()))?.[1] ?? table.fallback;
}
