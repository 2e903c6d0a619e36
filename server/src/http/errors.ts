import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, failure } from './envelope';

/** Messages for the refusals that the framework and its plugins raise themselves. */
const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请使用表单提交',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_REQ_FILE_TOO_LARGE: '请求内容过大',
  FST_FIELDS_LIMIT: '请求内容过大',
  FST_PARTS_LIMIT: '请求内容过大',
  FST_FILES_LIMIT: '此接口不接受文件上传',
  FST_PROTO_VIOLATION: '表单字段名不允许',
};

const BY_STATUS: Record<number, string> = {
  404: '接口不存在',
  405: '请求方法不支持',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

export const INTERNAL_ERROR_MESSAGE = '服务器内部错误，请稍后再试';
export const DISK_FULL_MESSAGE = '服务器存储空间已满，暂时无法保存，请稍后再试';

/** A write the disk had no room for: the client is told so plainly, reads go on working. */
export const isDiskFull = (error: unknown): boolean =>
  ['SQLITE_FULL', 'ENOSPC'].includes(String((error as { code?: unknown } | null)?.code));

/**
 * One error handler for the whole server: a refusal answers its own message with its 4xx status;
 * anything else is logged and answered with a fixed text, so no internal detail reaches a client.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(failure(error.statusCode, error.message, error.extra));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = CLIENT_ERROR_MESSAGES[error.code] ?? BY_STATUS[status] ?? '请求格式错误';
      return reply.code(status).send(failure(status, message));
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'disk full');
      return reply.code(409).send(failure(409, DISK_FULL_MESSAGE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(500, INTERNAL_ERROR_MESSAGE));
  });
}
