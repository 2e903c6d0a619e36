import { isJsonObject } from '../data/models/json';
import { CategoryResponse } from '../data/models/category/category_response';
import { debugLog } from '../platform/debug_log';
import { ApiController, type Params } from './base/api_controller';

/** Endpoints of the category tree. Each answers the decoded reply, or null without one. */
export class CategoryController extends ApiController {
  /** All categories the store sees: its own and the website's. */
  async list(): Promise<CategoryResponse | null> {
    const result = await this.apiCall('/category/list', {});
    debugLog('_categories ', result);
    return decode(result);
  }

  /**
   * A new category ("parent_id", "category_name", "level") or a changed one (with "category_id").
   */
  async save(params: Params): Promise<CategoryResponse | null> {
    return decode(await this.apiCall('/category/save', { ...params }));
  }

  /** "categories": the JSON text of sibling categories, each with its new "sequence". */
  async updateSequence(params: Params): Promise<CategoryResponse | null> {
    return decode(await this.apiCall('/category/update-sequence', { ...params }));
  }
}

function decode(result: unknown): CategoryResponse | null {
  return isJsonObject(result) ? CategoryResponse.fromJson(result) : null;
}
