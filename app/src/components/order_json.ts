import { isJsonObject, textForm, type JsonObject } from '../data/models/json';
import { Address } from '../data/models/order/address';
import { formatAmount } from './amount';

/**
 * The JSON texts an order carries ("order_details_json", "delivery_address_json"), read the one
 * way the list, the details page and the receipt share: a text that is absent or broken gives
 * nothing rather than an error.
 */

/** The elements of a JSON-array text; none for an absent text, one that does not parse, or a non-array. */
export function parseJsonArray(text: string | undefined): unknown[] {
  const value = parseJson(text);
  return Array.isArray(value) ? value : [];
}

/** The object of a JSON-object text, as it came; none when absent, not JSON or not an object. */
export function parseJsonObject(text: string | undefined): JsonObject | undefined {
  const value = parseJson(text);
  return isJsonObject(value) ? value : undefined;
}

/** The address of a delivery, or none when its text is absent, not JSON, not an object or of wrong kinds. */
export function parseAddress(text: string | undefined): Address | undefined {
  const value = parseJsonObject(text);
  if (!value) return undefined;
  try {
    return Address.fromJson(value);
  } catch {
    return undefined;
  }
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A member's text form; none when it is absent or null. */
export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** An order line's unit price: "discount_price", else "price", else 0.0; a number in amount form. */
export function lineUnitPrice(line: JsonObject): string {
  const value = line.discount_price ?? line.price;
  if (typeof value === 'number') return formatAmount(value);
  return optionalText(value) ?? '0.0';
}
