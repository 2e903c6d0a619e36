import { debugLog } from '../../platform/debug_log';

/** What the generator reads of an attribute group and its attributes. */
export interface SkuAttribute {
  id?: number;
  name?: string;
  color?: string;
}

export interface SkuAttributeGroup {
  name?: string;
  displayName?: string;
  displayStyle?: string;
  attributes?: readonly SkuAttribute[];
}

/**
 * One checked attribute as the server reads it: id, group label, display style ("texture" when the
 * group has none) and name joined by "-", and "-" + colour when the attribute has a colour.
 */
export function attributeValueString(attribute: SkuAttribute & { id: number; name: string }, group: SkuAttributeGroup): string {
  const label = group.displayName ?? group.name ?? '';
  const parts = [String(attribute.id), label, group.displayStyle ?? 'texture', attribute.name];
  const value = parts.join('-');
  return attribute.color ? `${value}-${attribute.color}` : value;
}

/** The key a group's values are sent under: its display name, else its name; none for a group with neither. */
export function groupKey(group: SkuAttributeGroup): string | undefined {
  return group.displayName ?? group.name;
}

/** The generator page's checks and the value strings they stand for. */
export class _ProductSkuGeneratorState {
  readonly checkedAttributeIds: number[] = [];
  readonly checkedAttributes: Record<string, string[]> = {};

  constructor(
    private readonly groups: () => readonly SkuAttributeGroup[] | undefined,
    productAttributes: readonly ({ attributeId?: number } | undefined)[] | undefined,
  ) {
    for (const attribute of productAttributes ?? []) {
      if (attribute?.attributeId !== undefined) this.checkedAttributeIds.push(attribute.attributeId);
    }
    this.syncCheckedAttributes();
  }

  isChecked(id: number | undefined): boolean {
    return id !== undefined && this.checkedAttributeIds.includes(id);
  }

  setChecked(id: number, checked: boolean): void {
    if (checked) this.checkedAttributeIds.push(id);
    else {
      const at = this.checkedAttributeIds.indexOf(id);
      if (at >= 0) this.checkedAttributeIds.splice(at, 1);
    }
    this.syncCheckedAttributes();
    debugLog(this.checkedAttributeIds);
    debugLog(this.checkedAttributes);
  }

  /** Brings the value strings in step with the checks; an emptied group keeps its empty list. */
  syncCheckedAttributes(): void {
    for (const group of this.groups() ?? []) {
      const key = groupKey(group);
      if (key === undefined) continue;
      for (const attribute of group.attributes ?? []) {
        if (attribute.id === undefined || attribute.name === undefined) continue;
        const value = attributeValueString({ ...attribute, id: attribute.id, name: attribute.name }, group);
        if (this.checkedAttributeIds.includes(attribute.id)) {
          const list = (this.checkedAttributes[key] ??= []);
          if (!list.includes(value)) list.push(value);
        } else {
          const list = this.checkedAttributes[key];
          const at = list ? list.indexOf(value) : -1;
          if (at >= 0) list.splice(at, 1);
        }
      }
    }
  }

  /** The request's fields. */
  parameters(productId: number): Record<string, string | number> {
    return { product_id: productId, checked_attributes: JSON.stringify(this.checkedAttributes) };
  }
}
