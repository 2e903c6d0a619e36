/**
 * Flattens a parameter map into form fields the way the back office reads them:
 * - a plain value becomes one field (none → empty text, numbers and truth values as text);
 * - a list repeats its key for plain elements and names nested lists/maps key[i];
 * - a map becomes key[subkey], recursively.
 */
export type FormField = [name: string, value: string];

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Blob);
}

function scalar(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function formFields(params: Record<string, unknown>): FormField[] {
  const fields: FormField[] = [];
  const walk = (name: string, value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach((element, i) => {
        if (Array.isArray(element) || isPlainMap(element)) walk(`${name}[${i}]`, element);
        else fields.push([name, scalar(element)]);
      });
    } else if (isPlainMap(value)) {
      for (const [key, inner] of Object.entries(value)) walk(`${name}[${key}]`, inner);
    } else {
      fields.push([name, scalar(value)]);
    }
  };
  for (const [key, value] of Object.entries(params)) walk(key, value);
  return fields;
}

export function toFormData(params: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [name, value] of formFields(params)) form.append(name, value);
  return form;
}
