// The built-in template lists: each list is a committed JSON file of template maps in list order,
// built into constant maps on the first read and shared by the list and the entry's own static.

import type { JsonMap } from '../../../../model/template/gpt-template.ts';

/** A built-in list: `localTemplates` in list order, and each entry as `c` followed by its id. */
export type TemplateTips = { readonly localTemplates: readonly JsonMap[] } & {
  readonly [entry: `c${number}`]: JsonMap;
};

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The list of the given entries. `staticNames` renames the static of an id (the common list keeps
 * its autopilot entry, id 5, as `c1`). The maps are frozen copies: the catalogue hands out records
 * read from them, so a caller changing a record can never reach the constant data.
 */
export function templateTips(
  entries: readonly JsonMap[],
  staticNames: Readonly<Record<number, string>> = {},
): TemplateTips {
  let built: readonly JsonMap[] | null = null;
  const build = () => {
    built ??= deepFreeze(structuredClone(entries) as JsonMap[]);
    return built;
  };
  const tips = {};
  Object.defineProperty(tips, 'localTemplates', { get: build, enumerable: true });
  entries.forEach((entry, i) => {
    const name = staticNames[entry.templateId as number] ?? `c${String(entry.templateId)}`;
    Object.defineProperty(tips, name, { get: () => build()[i], enumerable: true });
  });
  return Object.freeze(tips) as TemplateTips;
}
