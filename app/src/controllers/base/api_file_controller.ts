import { config } from '../../config';
import { debugLog } from '../../platform/debug_log';
import type { PickedFile } from '../../platform/file_picker';
import { HttpClient, HttpFailure, type HttpTransport } from '../../platform/http';
import { defaultImageScaler, type ImageScaler } from '../../platform/image_scaling';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import { withoutSecrets, type Params } from './api_controller';
import { filesProgress, multipartLayout, type FilePart, type FileProgress } from './multipart_body';

export const UPLOAD_ACTION = '/image/upload';
export const UPLOAD_TIMEOUTS = { connectTimeoutMs: 10_000, sendTimeoutMs: 60_000, receiveTimeoutMs: 10_000 } as const;

/** Bytes of the upload's body sent so far, of its whole length, and how far each file has gone. */
export type UploadProgress = (sent: number, total: number, files: FileProgress[]) => void;

/** The content type of a file part, by the exact-case ending of its path. */
export function contentTypeOf(path: string): string | null {
  if (path.endsWith('jpg') || path.endsWith('jpeg')) return 'image/jpeg';
  if (path.endsWith('png')) return 'image/png';
  if (path.endsWith('mp4')) return 'video/mp4';
  return null;
}

function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** An id given by the caller (number or decimal text); undefined when none usable was given. */
function callerId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * The media upload: the files as "product_images[]" parts, the caller's parameters in the query
 * string, and the device, store and session values in the "Authorization" header.
 */
export class ApiFileController {
  _authParams: Params;

  constructor(
    private readonly transport?: HttpTransport,
    private readonly scaler: ImageScaler = defaultImageScaler,
  ) {
    this._authParams = { api_key: config.apiKey, app_id: config.appId, app_version: config.appVersion };
  }

  async _prepareParameters(params: Params): Promise<Params> {
    const auth = this._authParams;
    auth.merchant_device_id = (await preferences.get('_deviceId')) ?? null;
    auth.device_platform = (await preferences.get('_platform')) ?? null;
    auth.merchant_id = callerId(params.merchant_id) ?? (await preferences.get('MERCHANT_ID')) ?? -1;
    auth.merchant_user_id = callerId(params.merchant_user_id) ?? (await preferences.get('MERCHANT_USER_ID')) ?? -1;
    const token = params.session_token;
    auth.session_token = typeof token === 'string' && token !== '' ? token : ((await secureStorage.get('MERCHANT_USER_TOKEN')) ?? '');
    debugLog('auth @api : ', withoutSecrets(auth, ['api_key', 'session_token']));
    return auth;
  }

  /**
   * Sends the files; the decoded answer, or null when nothing was sent (no session) or the exchange
   * failed. A file that cannot be read throws before anything is sent.
   */
  async apiUploadFile(files: readonly PickedFile[], params: Params, onProgress?: UploadProgress, cancel?: AbortSignal): Promise<unknown | null> {
    const parts = await this._fileParts(files);
    const auth = await this._prepareParameters(params);
    if (auth.merchant_user_id === -1 || auth.session_token === '') {
      debugLog('session token is null');
      return null;
    }
    const described = parts.map((p) => ({ name: p.name, filename: p.fileName, contentType: p.contentType, length: p.bytes.size }));
    debugLog('action : ', UPLOAD_ACTION, ' , params: ', params, ',_formData: ', described);
    const client = new HttpClient(
      {
        baseUrl: config.apiBaseUrl,
        ...UPLOAD_TIMEOUTS,
        validateStatus: (status) => status >= 200 && status <= 299,
        headers: { Authorization: JSON.stringify(auth) },
      },
      this.transport,
    );
    try {
      const { body, spans } = multipartLayout(parts);
      const progress = onProgress && ((sent: number, total: number) => onProgress(sent, total, filesProgress(spans, sent)));
      // the files are known before the first byte goes: each shows from the start
      progress?.(0, body.size);
      const answer = await client.post(UPLOAD_ACTION, body, params, progress, cancel);
      debugLog('post file response  @api : ', answer.data);
      return answer.data;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      debugLog(error);
      debugLog(error.answer?.data ?? null);
      debugLog(error.answer?.headers ?? null);
      debugLog('error reponse ', error.message, ' ', 'POST');
      return null;
    }
  }

  /** Photos larger than the upload size are scaled down first; videos go as they are. */
  private async _fileParts(files: readonly PickedFile[]): Promise<FilePart[]> {
    const parts: FilePart[] = [];
    for (const file of files) {
      let contentType = contentTypeOf(file.path);
      let fileName = lastComponent(file.path);
      let bytes = await file.read();
      if (/\.(jpe?g|png)$/i.test(fileName)) {
        const scaled = await this.scaler.scale(bytes);
        if (scaled.reencoded) {
          // the part names what it now carries
          bytes = scaled.bytes;
          contentType = 'image/jpeg';
          fileName = fileName.replace(/\.png$/i, '.jpg');
        }
      }
      parts.push({ name: 'product_images[]', fileName, contentType, bytes });
    }
    return parts;
  }
}
