import type { JsonMap } from '../../../model/template/gpt-template.ts';
import builtInTemplateMaps from './data/built-in-templates.json';
import headingTermsText from './data/heading-terms.json?raw';
import { LazyTermTable, type TermTable } from './template-term-tables.ts';

/**
 * The 29 built-in templates of the first generation, each a map named after its category and id.
 * The registry below holds these very maps, in this order.
 */
export const BUILT_IN_TEMPLATE_MAPS = builtInTemplateMaps as unknown as Readonly<Record<string, JsonMap>>;

let registry: ReadonlyMap<number, JsonMap> | null = null;

const CLASS_NOTES_ID = 9001;
const CLASS_NOTES_DOCUMENT = 2003;

/** The registry from the template maps; a map without an integer "templateId" stops the build. */
function buildRegistry(maps: Readonly<Record<string, JsonMap>>): ReadonlyMap<number, JsonMap> {
  const pairs: [number, JsonMap][] = [];
  for (const [name, map] of Object.entries(maps)) {
    const id = map.templateId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new TypeError(`${name}: "templateId" must be an integer`);
    pairs.push([id, map]);
  }
  return new Map(pairs);
}

const headingTable = new LazyTermTable(headingTermsText);

/**
 * The heading translation table (103 template headings and labels in 89 languages, asked for the
 * exact code only) and the built-in template registry.
 */
export const GptLanguageTools = {
  get gptLanguageMaps(): TermTable {
    return headingTable.get();
  },
  /** Tests put small tables in. */
  set gptLanguageMaps(table: TermTable) {
    headingTable.set(table);
  },
  /** The parses of the heading table so far. */
  get headingBuilds(): number {
    return headingTable.builds;
  },

  /** Template id to the built-in template map; built on first read, whole or not at all. */
  get gptTemplates(): ReadonlyMap<number, JsonMap> {
    registry ??= buildRegistry(BUILT_IN_TEMPLATE_MAPS);
    return registry;
  },

  /**
   * The document a record of a summary version below 1 is summarised with. The "Class notes" row of
   * the legacy picker stores id 9001, which has no document of its own: it is read as 2003, as the
   * legacy path reads it, so its summary gets a prompt. The id stored with the record stays 9001.
   */
  documentOf(templateId: number): JsonMap | undefined {
    return GptLanguageTools.gptTemplates.get(
      templateId === CLASS_NOTES_ID ? CLASS_NOTES_DOCUMENT : templateId,
    );
  },

  /** Builds a registry from other maps, as the first read does (the type rule's tests). */
  buildRegistry,
};
