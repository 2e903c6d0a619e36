/*
 * Decodes a signup catalogue from JSON and writes it back under the same keys, with absent values
 * as null.
 */
import { asObject, orNull, readInt, readText, type JsonObject } from '../json';

/** A catalogue offered at signup. */
export class Catalogue {
  id?: number;
  catalogueName?: string;
  /** Sort key. */
  sequence?: string;

  /**
   * Must not rely on `this`: the signup options pass it to `readList` as a bare function.
   */
  static fromJson(value: unknown): Catalogue {
    const json = asObject(value, 'catalogue');
    const c = new Catalogue();
    c.id = readInt(json, 'id');
    c.catalogueName = readText(json, 'catalogue_name');
    c.sequence = readText(json, 'sequence');
    return c;
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), catalogue_name: orNull(this.catalogueName), sequence: orNull(this.sequence) };
  }
}
