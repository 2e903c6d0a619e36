import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { FormFieldError, parseFormFields, type FormMap } from './form_fields';

export interface FormLimits {
  /** Longest field value, in bytes. */
  fieldSize: number;
  /** Most fields in one body. */
  fields: number;
  /** Largest whole body (names and values), in bytes. */
  totalBytes: number;
}

export const DEFAULT_FORM_LIMITS: FormLimits = {
  fieldSize: 256 * 1024,
  fields: 2000,
  totalBytes: 2 * 1024 * 1024,
};

/** Longest field name, in bytes. */
const MAX_NAME_BYTES = 200;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body bounds of this route (an upload asks for larger ones). */
    formLimits?: FormLimits;
  }
}

/** The bounds of the request's route, else the server's. */
export function formLimitsOf(request: FastifyRequest, defaults: FormLimits): FormLimits {
  return request.routeOptions.config?.formLimits ?? defaults;
}

const tooLarge = () => new ApiError(413, '请求内容过大');
const unreadable = () => new ApiError(400, '请求格式错误');

/**
 * The (name, value) pairs of a URL-encoded body, within the bounds: the fields are counted
 * before anything is decoded, so a body of a million empty fields costs one scan.
 */
export function urlEncodedPairs(body: string, limits: FormLimits): [string, string][] {
  let fields = body === '' ? 0 : 1;
  for (let at = body.indexOf('&'); at !== -1; at = body.indexOf('&', at + 1)) {
    if (++fields > limits.fields) throw tooLarge();
  }
  const pairs = [...new URLSearchParams(body)];
  for (const [name, value] of pairs) {
    if (Buffer.byteLength(name) > MAX_NAME_BYTES || Buffer.byteLength(value) > limits.fieldSize) throw tooLarge();
  }
  return pairs;
}

/** Lets URL-encoded forms through as ordered (name, value) pairs, the same as multipart ones. */
export function registerUrlEncodedParser(app: FastifyInstance, limits: FormLimits): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: limits.totalBytes },
    (request, body, done) => {
      try {
        done(null, urlEncodedPairs(body as string, formLimitsOf(request, limits)));
      } catch (error) {
        done(error as Error);
      }
    },
  );
}

function isPairs(body: unknown): body is [string, string][] {
  return Array.isArray(body) && body.every((p) => Array.isArray(p) && p.length === 2);
}

/** Room for each part's boundary and headers on top of its name and value. */
const PART_OVERHEAD_BYTES = 256;

async function multipartPairs(request: FastifyRequest, limits: FormLimits): Promise<[string, string][]> {
  // multipart bodies are streamed, not bounded by the framework: a declared length over the bound is refused unread
  const declared = Number(request.headers['content-length']);
  if (declared > limits.totalBytes + limits.fields * PART_OVERHEAD_BYTES) throw tooLarge();
  const pairs: [string, string][] = [];
  let total = 0;
  const parts = request.parts({
    limits: {
      fieldNameSize: MAX_NAME_BYTES,
      fieldSize: limits.fieldSize,
      fields: limits.fields,
      parts: limits.fields,
      files: 0,
    },
  });
  for await (const part of parts) {
    if (part.type === 'file') throw new ApiError(400, '此接口不接受文件上传');
    if (part.fieldnameTruncated || part.valueTruncated) throw tooLarge();
    const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
    total += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
    if (total > limits.totalBytes) throw tooLarge();
    pairs.push([part.fieldname, value]);
  }
  return pairs;
}

/** The form fields of an API request, nested as the client encoded them. */
export async function readFormBody(request: FastifyRequest, defaults: FormLimits): Promise<FormMap> {
  const limits = formLimitsOf(request, defaults);
  let pairs: [string, string][];
  if (request.isMultipart()) {
    try {
      pairs = await multipartPairs(request, limits);
    } catch (error) {
      throw asClientError(error);
    }
  } else if (request.body === undefined || request.body === null || request.body === '') {
    pairs = [];
  } else if (isPairs(request.body)) {
    pairs = request.body;
  } else {
    throw new ApiError(415, '不支持的请求格式，请使用表单提交');
  }
  try {
    return parseFormFields(pairs);
  } catch (error) {
    if (error instanceof FormFieldError) throw new ApiError(400, error.message);
    throw error;
  }
}

/** Whatever goes wrong while reading a body is the client's doing: map it to a 4xx refusal. */
function asClientError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') return new ApiError(400, '此接口不接受文件上传');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_REQ_FILE_TOO_LARGE') {
    return tooLarge();
  }
  return unreadable();
}
