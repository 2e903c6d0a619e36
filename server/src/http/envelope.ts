/** The four members every reply of the API carries. */
export interface Envelope {
  status: 'success' | 'error';
  error_message: string | null;
  error_code: number | null;
  data: unknown;
  [extra: string]: unknown;
}

export function success(data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { status: 'success', error_message: null, error_code: null, data, ...extra };
}

export function failure(
  httpStatus: number,
  message: string,
  extra: Record<string, unknown> = {},
): Envelope {
  return { status: 'error', error_message: message, error_code: httpStatus, data: null, ...extra };
}

/**
 * A refusal that the client is meant to see: its message is Chinese and safe to show, and the
 * HTTP status is always a 4xx one (the app decodes bodies of statuses below 500).
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;

  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    if (statusCode < 400 || statusCode > 499) throw new RangeError(`not a 4xx status: ${statusCode}`);
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
