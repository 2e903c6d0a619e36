/*
 * Decodes the reply to a category call into status, error details and a list of `Category`
 * records, and encodes it back.
 */
import { asObject, orNull, readList, readText, type JsonObject } from '../json';
import { Category } from './category';

/** The reply envelope of the category calls: "data" holds categories. */
export class CategoryResponse {
  status?: string;
  errorMessage?: string;
  errorCode?: string;
  data?: Category[];

  /**
   * An absent status counts as no success.
   */
  get isSuccess(): boolean {
    return this.status === 'success';
  }

  static fromJson(value: unknown): CategoryResponse {
    const json = asObject(value, 'category response');
    const r = new CategoryResponse();
    r.status = readText(json, 'status');
    r.errorMessage = readText(json, 'error_message');
    r.errorCode = readText(json, 'error_code');
    // One element that does not decode makes the whole response throw.
    r.data = readList(json, 'data', Category.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      status: orNull(this.status),
      error_message: orNull(this.errorMessage),
      error_code: orNull(this.errorCode),
    };
    // An empty list is still written as []; only an absent one omits the key.
    if (this.data) json.data = this.data.map((c) => c.toJson());
    return json;
  }
}
