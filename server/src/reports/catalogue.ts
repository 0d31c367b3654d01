import { LOSS_TYPE_NAMES, LOSS_TYPES, MISSING_PERSON, SEVERAL_DOCUMENTS } from '@tamorin/common';

/** The loss types a report may name, in the app's order: the app's own list. */
export const lossTypeNames: readonly string[] = LOSS_TYPE_NAMES;

export const missingPerson = MISSING_PERSON;
export const severalDocuments = SEVERAL_DOCUMENTS;

/** The types that may be items of a report on several documents. */
const itemNames = new Set<string>(LOSS_TYPES.filter((t) => t.multiItemChoice).map((t) => t.name));

/**
 * Whether "missing_stuff" fits the category: the category's name itself, or for several
 * documents also the name followed by the chosen items in lower case, e.g.
 * "LEBIH DARI 1 DOKUMEN (ktp,sim)".
 */
export function fitsCategory(category: string, missingStuff: string): boolean {
  if (missingStuff === category) return true;
  if (category !== severalDocuments) return false;
  const prefix = `${severalDocuments} (`;
  if (!missingStuff.startsWith(prefix) || !missingStuff.endsWith(')')) return false;
  const items = missingStuff.slice(prefix.length, -1).split(',');
  return (
    new Set(items).size === items.length &&
    items.every((item) => item === item.toLowerCase() && itemNames.has(item.toUpperCase()))
  );
}
