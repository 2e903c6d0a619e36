import type { Db } from './connection';

export interface AttributeGroupRow {
  id: number;
  name: string;
  display_name: string | null;
  display_style: string | null;
  sequence: string | null;
}

export interface AttributeRow {
  id: number;
  attribute_group_id: number;
  name: string;
  sequence: string | null;
  color: string;
}

export interface AttributeGroupRecord {
  group: AttributeGroupRow;
  attributes: AttributeRow[];
}

/** The marketplace's attribute groups with their attributes, in display order. */
export function listAttributeGroups(db: Db): AttributeGroupRecord[] {
  const groups = db.prepare('SELECT * FROM attribute_groups ORDER BY CAST(sequence AS INTEGER), id').all() as AttributeGroupRow[];
  const attributes = db.prepare('SELECT * FROM attributes ORDER BY CAST(sequence AS INTEGER), id').all() as AttributeRow[];
  return groups.map((group) => ({ group, attributes: attributes.filter((a) => a.attribute_group_id === group.id) }));
}

export function insertAttributeGroup(db: Db, group: Omit<AttributeGroupRow, 'id'>): number {
  return Number(
    db
      .prepare('INSERT INTO attribute_groups (name, display_name, display_style, sequence) VALUES (?, ?, ?, ?)')
      .run(group.name, group.display_name, group.display_style, group.sequence).lastInsertRowid,
  );
}

export function insertAttribute(db: Db, attribute: Omit<AttributeRow, 'id'>): number {
  return Number(
    db
      .prepare('INSERT INTO attributes (attribute_group_id, name, sequence, color) VALUES (?, ?, ?, ?)')
      .run(attribute.attribute_group_id, attribute.name, attribute.sequence, attribute.color).lastInsertRowid,
  );
}
