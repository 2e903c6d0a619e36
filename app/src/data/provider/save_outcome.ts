import { isJsonObject, type JsonObject } from '../models/json';
import type { Response } from '../models/response';

/** Shown when a save got no answer at all: the exchange failed or there is no session. */
export const SAVE_NO_ANSWER_MESSAGE = '保存失败：未收到服务器的回复，请检查网络后重试';
/** Shown when a save failed without a reason from the server (a refusal without a message, a bad answer). */
export const SAVE_FAILED_MESSAGE = '保存失败，请稍后重试';

/** Why a save failed, or `undefined` when the server accepted it. A missing answer is never a success. */
export function saveFailureMessage(result: Response | null): string | undefined {
  if (result === null) return SAVE_NO_ANSWER_MESSAGE;
  if (result.status !== 'success') return result.errorMessage || SAVE_FAILED_MESSAGE;
  return undefined;
}

/** The record an accepted save sent back under "data", when it sent one. */
export function savedRecordOf(result: Response | null): JsonObject | undefined {
  if (result?.status !== 'success' || result.data === undefined) return undefined;
  try {
    const record: unknown = JSON.parse(result.data);
    return isJsonObject(record) ? record : undefined;
  } catch {
    return undefined;
  }
}
