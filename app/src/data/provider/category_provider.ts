import type { Params } from '../../controllers/base/api_controller';
import { CategoryController } from '../../controllers/category_controller';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import type { Category } from '../models/category/category';
import type { CategoryResponse } from '../models/category/category_response';
import { categoryTree, type CategoryNode } from '../models/category/category_tree';
import { SAVE_FAILED_MESSAGE, SAVE_NO_ANSWER_MESSAGE } from './save_outcome';
import { takeCatalogue } from './catalogue_slot';

/** What the store needs from its endpoint controller; tests hand in a fake. */
export interface CategoryApi {
  list(): Promise<CategoryResponse | null>;
  save(params: Params): Promise<CategoryResponse | null>;
  updateSequence(params: Params): Promise<CategoryResponse | null>;
}

/** How long a save (the call and the reload after it) is waited for. */
export const CATEGORY_SAVE_TIMEOUT_MS = 2000;

export const CATEGORY_LOAD_FAILED_MESSAGE = '分类加载失败，请稍后重试';
export const CATEGORY_LOAD_NO_ANSWER_MESSAGE = '分类加载失败：未收到服务器的回复，请检查网络后重试';
export const CATEGORY_SAVE_TIMEOUT_MESSAGE = '服务器暂未回复，保存结果到达后分类会自动刷新';
export const CATEGORY_REORDER_FAILED_MESSAGE = '排序保存失败，请稍后重试';

/**
 * The category tree: the store's own categories, which the merchant manages, and the
 * marketplace's website categories, which products may only be filed under.
 */
export class CategoryProvider extends ChangeNotifier {
  private static _instance: CategoryProvider | null = null;

  static get instance(): CategoryProvider {
    if (!CategoryProvider._instance) {
      debugLog('the category provider instance..');
      CategoryProvider._instance = new CategoryProvider();
    }
    return CategoryProvider._instance;
  }

  /** Tests replace the process-wide store. */
  static resetForTest(controller: CategoryApi): CategoryProvider {
    CategoryProvider._instance = new CategoryProvider(controller);
    return CategoryProvider._instance;
  }

  /** The store's own categories ("merchant_id" 1 or more), in the server's order. */
  categories: Category[] = [];
  /** The website categories (no "merchant_id", or one below 1), in the server's order. */
  websiteCategories: Category[] = [];
  /** Why the last call failed. */
  errorMsg: string | undefined;
  /** Why the last reload failed: the lists are empty because of it, not because the store has none. */
  loadError: string | undefined;
  isBusy = false;

  private readonly _categoryController: CategoryApi;
  private _loadGeneration = 0;

  constructor(controller: CategoryApi = new CategoryController()) {
    super();
    this._categoryController = controller;
  }

  /** Level-0 categories without a parent, in list order; undefined while the store holds none. */
  get rootCategories(): Category[] | undefined {
    if (this.categories.length === 0) return undefined;
    return this.categories.filter((c) => c.level === 0 && c.parentId === undefined);
  }

  /** The store's own categories as a tree. */
  get categoryTree(): CategoryNode[] {
    return categoryTree(this.categories);
  }

  /** The website categories as a tree. */
  get websiteCategoryTree(): CategoryNode[] {
    return categoryTree(this.websiteCategories);
  }

  /** A category of either list by its id. */
  findCategory(id: number): Category | undefined {
    return this.categories.find((c) => c.id === id) ?? this.websiteCategories.find((c) => c.id === id);
  }

  /**
   * Replaces both lists, each category going to the one its "merchant_id" names. A reload still
   * under way is dropped: after a logout or another login its answer belongs to the session before.
   */
  setData(list: readonly Category[]): void {
    this._loadGeneration++;
    this.isBusy = false;
    this.loadError = undefined;
    this._split(list);
    this.notifyListeners();
  }

  private _split(list: readonly Category[]): void {
    this.categories = [];
    this.websiteCategories = [];
    for (const category of list) {
      debugLog('category id: ', category.toJson());
      if (category.isWebsiteCategory) this.websiteCategories.push(category);
      else this.categories.push(category);
    }
  }

  /** Reloads both lists. A reply that arrives after a newer reload started is dropped. */
  async getCategoryList(): Promise<void> {
    const generation = ++this._loadGeneration;
    this.errorMsg = undefined;
    this.loadError = undefined;
    this.categories = [];
    this.websiteCategories = [];
    this.isBusy = true;
    this.notifyListeners();
    let reply: CategoryResponse | null = null;
    let failed = false;
    try {
      reply = await this._categoryController.list();
    } catch (error) {
      debugLog(error);
      failed = true;
    }
    if (generation !== this._loadGeneration) return;
    if (failed) {
      this.loadError = CATEGORY_LOAD_FAILED_MESSAGE;
    } else if (reply?.status === 'success') {
      if (reply.data && reply.data.length > 0) {
        debugLog(reply.data.map((c) => c.toJson()));
        this._split(reply.data);
      }
    } else if (reply) {
      this.errorMsg = reply.errorMessage || CATEGORY_LOAD_FAILED_MESSAGE;
      this.loadError = this.errorMsg;
    } else {
      this.loadError = CATEGORY_LOAD_NO_ANSWER_MESSAGE;
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  /**
   * Creates or changes one category and reloads after a success. Waits at most
   * `CATEGORY_SAVE_TIMEOUT_MS`; a reply that comes later still reloads the lists.
   */
  async saveCategory(params: Params): Promise<void> {
    this.isBusy = true;
    this.errorMsg = undefined;
    this.notifyListeners();
    const work = this._save(params).catch(() => {
      debugLog('发生错误');
      this.errorMsg = SAVE_FAILED_MESSAGE;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<true>((resolve) => (timer = setTimeout(() => resolve(true), CATEGORY_SAVE_TIMEOUT_MS)));
    const late = await Promise.race([work.then(() => false), timedOut]);
    clearTimeout(timer);
    if (late) {
      debugLog('time out');
      this.errorMsg = CATEGORY_SAVE_TIMEOUT_MESSAGE;
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  private async _save(params: Params): Promise<void> {
    const reply = await this._categoryController.save(params);
    if (reply?.status === 'success') {
      await this.getCategoryList();
    } else if (reply) {
      this.errorMsg = reply.errorMessage || SAVE_FAILED_MESSAGE;
      debugLog(this.errorMsg);
    } else {
      this.errorMsg = SAVE_NO_ANSWER_MESSAGE;
    }
  }

  /** Saves the order of sibling categories as given (each carrying its new "sequence"). */
  async updateCategorySequence(list: readonly Category[]): Promise<void> {
    debugLog('update CategorySequence');
    this.isBusy = true;
    this.errorMsg = undefined;
    this.notifyListeners();
    try {
      const reply = await this._categoryController.updateSequence({ categories: JSON.stringify(list.map((c) => c.toJson())) });
      if (reply?.status === 'success') await this.getCategoryList();
      else if (reply) this.errorMsg = reply.errorMessage || CATEGORY_REORDER_FAILED_MESSAGE;
      else this.errorMsg = SAVE_NO_ANSWER_MESSAGE;
    } catch {
      debugLog('发生错误');
      this.errorMsg = CATEGORY_REORDER_FAILED_MESSAGE;
    }
    this.isBusy = false;
    this.notifyListeners();
  }
}

takeCatalogue((lists) => CategoryProvider.instance.setData(lists.categories));
