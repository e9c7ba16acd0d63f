/** Arabic text of a French key, or two forms for a counted text (see pluralIndex). */
export type Entry = string | readonly [string, string];
export type Dict = Record<string, Entry>;
