/** A dictionary of keyed texts: groups of texts or further groups; a key is the dotted path to a text. */
export interface Dictionary {
  readonly [name: string]: string | Dictionary;
}
