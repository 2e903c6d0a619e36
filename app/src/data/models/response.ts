/*
 * Decodes a plain status reply and encodes it again, keeping "data" as text and writing absent
 * members as null.
 */
import { asObject, readInt, readText, orNull } from './json';

/** The generic reply envelope, for endpoints whose reply carries no typed payload. */
export class Response {
  status?: string;
  errorMessage?: string;
  /**
   * Read as an integer here, while OrderResponse holds its code as text, so the two cannot be
   * compared directly.
   */
  errorCode?: number;
  data?: string;

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  static fromJson(value: unknown): Response {
    const json = asObject(value, 'response');
    const r = new Response();
    r.status = readText(json, 'status');
    r.errorMessage = readText(json, 'error_message');
    r.errorCode = readInt(json, 'error_code');
    r.data = readText(json, 'data');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      status: orNull(this.status),
      error_message: orNull(this.errorMessage),
      error_code: orNull(this.errorCode),
      data: orNull(this.data),
    };
  }
}
