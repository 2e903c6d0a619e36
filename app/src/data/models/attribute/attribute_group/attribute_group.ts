import type { JsonObject } from '../../json';
import { decodeFields, encodeFields, field, type FieldRow } from '../../record_fields';
import { Attribute } from '../attribute';

/** A system-wide attribute group (a colour or size family) with its attributes. */
export class AttributeGroup {
  id?: number;
  name?: string;
  displayName?: string;
  /** How the group's values are shown, for example "texture". */
  displayStyle?: string;
  sequence?: string;
  attributes?: Attribute[];

  static readonly fields: readonly FieldRow<AttributeGroup>[] = [
    field.int('id', 'id'),
    field.text('name', 'name'),
    field.text('display_name', 'displayName'),
    field.text('display_style', 'displayStyle'),
    field.text('sequence', 'sequence'),
    field.records('attributes', 'attributes', Attribute.fromJson),
  ];

  static fromJson(value: unknown): AttributeGroup {
    return decodeFields(new AttributeGroup(), value, 'attribute group', AttributeGroup.fields);
  }

  toJson(): JsonObject {
    return encodeFields(this, AttributeGroup.fields);
  }
}
