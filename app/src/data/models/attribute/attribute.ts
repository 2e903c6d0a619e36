/*
 * Converts an attribute value between its JSON form and a typed record, with one field table
 * driving both directions.
 */
import type { JsonObject } from '../json';
import { decodeFields, encodeFields, field, type FieldRow } from '../record_fields';

/** One value of an attribute group. */
export class Attribute {
  id?: number;
  name?: string;
  attributeGroupId?: number;
  sequence?: string;
  /** May be empty. */
  color?: string;

  static readonly fields: readonly FieldRow<Attribute>[] = [
    field.int('id', 'id'),
    field.text('name', 'name'),
    field.int('attribute_group_id', 'attributeGroupId'),
    field.text('sequence', 'sequence'),
    field.text('color', 'color'),
  ];

  /**
   * Refers to the class by name and not through `this`, because `AttributeGroup` passes this
   * method on as a bare function.
   */
  static fromJson(value: unknown): Attribute {
    return decodeFields(new Attribute(), value, 'attribute', Attribute.fields);
  }

  toJson(): JsonObject {
    return encodeFields(this, Attribute.fields);
  }
}
