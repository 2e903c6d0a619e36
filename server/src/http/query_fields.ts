import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { FormFieldError, parseFormFields, type FormMap } from './form_fields';

/** The query string's fields, read like form fields (for actions whose body carries only files). */
export function queryFields(request: FastifyRequest): FormMap {
  const at = request.url.indexOf('?');
  try {
    return parseFormFields(new URLSearchParams(at === -1 ? '' : request.url.slice(at + 1)));
  } catch (error) {
    if (error instanceof FormFieldError) throw new ApiError(400, error.message);
    throw error;
  }
}
