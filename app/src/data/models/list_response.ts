import { asObject, orNull, readText, type JsonObject } from './json';
import { readListKeepingGood } from './record_fields';

interface Encodable {
  toJson(): JsonObject;
}

/**
 * The reply envelope of the catalogue endpoints: "error_code" held as text, "data" a list of
 * records. One element that does not decode is left out; the others are kept.
 */
export abstract class ListResponse<T extends Encodable> {
  status?: string;
  errorMessage?: string;
  errorCode?: string;
  data?: T[];

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  protected static decodeInto<T extends Encodable, R extends ListResponse<T>>(
    response: R,
    value: unknown,
    what: string,
    fromJson: (value: unknown) => T,
  ): R {
    const json = asObject(value, what);
    response.status = readText(json, 'status');
    response.errorMessage = readText(json, 'error_message');
    response.errorCode = readText(json, 'error_code');
    response.data = readListKeepingGood(json, 'data', fromJson);
    return response;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      status: orNull(this.status),
      error_message: orNull(this.errorMessage),
      error_code: orNull(this.errorCode),
    };
    if (this.data) json.data = this.data.map((record) => record.toJson());
    return json;
  }
}
