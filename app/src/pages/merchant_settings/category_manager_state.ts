import type { Component, VNode } from 'vue';
import type { Params } from '../../controllers/base/api_controller';
import { Category } from '../../data/models/category/category';
import { childCategories, descendantIds, flattenCategoryTree, categoryTree, isRootCategory } from '../../data/models/category/category_tree';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import { textController, type DialogAction, type DialogHandle, type TextController } from '../widgets/mox_dialog';

export const PARENT_IS_SELF_MESSAGE = '父分类不能为目录本身';
export const TOP_LEVEL_LABEL = '顶级目录';
const NAME_FALLBACK = '分类名';

/** What the page needs of the category store (the store itself in the app, a fake in tests). */
export interface CategoryManagerStore {
  readonly categories: Category[];
  readonly isBusy: boolean;
  readonly errorMsg: string | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  getCategoryList(): Promise<void>;
  saveCategory(params: Params): Promise<void>;
  updateCategorySequence(list: readonly Category[]): Promise<void>;
}

/** The dialogs the page opens; the app's own in the app. */
export interface CategoryManagerDialogs {
  showTextFieldDialog(controller: TextController, cancel: DialogAction, add: DialogAction, title: string): DialogHandle;
  showExtendTextFieldDialog(controller: TextController, text: string, extra: Component | VNode, cancel: DialogAction, update: DialogAction): DialogHandle;
  showMoxSingleBtnDialog(message: string, action: DialogAction): DialogHandle;
  /** The parent choice shown in the edit dialog for `category`. */
  parentChoice(state: _CategoryManagerState, category: Category): Component | VNode;
}

/** One row of the parent choice: a candidate parent, or the top of the tree (`category` null). */
export interface ParentChoice {
  category: Category | null;
  label: string;
}

/** A card's title: "--" per level, the name, and the place among its siblings in parentheses. */
export function categoryTitle(category: Category): string {
  return `${'--'.repeat(category.level ?? 0)}${category.categoryName ?? ''}(${category.sequence ?? ''})`;
}

const closeDialog: DialogAction = (dialog) => dialog.close();

/** The category manager's logic: the tree it shows, its dialogs, and reordering by dragging. */
export class _CategoryManagerState extends ChangeNotifier {
  /** The store's own categories as last taken; the tree's children are looked up here. */
  categories: Category[] = [];
  /** Shared by the add and the edit dialog. */
  readonly nameController: TextController = textController();
  chosenParentId: number | undefined;
  chosenLevel: number | undefined;
  /** A save started from a dialog is under way; its button must not send again. */
  saving = false;
  /** An entry is being dragged (the page stops its pull-to-refresh meanwhile). */
  dragging = false;

  private readonly _onStore = () => {
    this.takeCategories();
    this.notifyListeners();
  };

  constructor(
    readonly store: CategoryManagerStore,
    private readonly _dialogs: CategoryManagerDialogs,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this.takeCategories();
    store.addListener(this._onStore);
  }

  takeCategories(): void {
    this.categories = [...this.store.categories];
  }

  /** The roots in their order; undefined while the store holds no category of its own. */
  get roots(): Category[] | undefined {
    return this.categories.length === 0 ? undefined : this.categories.filter(isRootCategory);
  }

  children(category: Category): Category[] {
    return childCategories(this.categories, category);
  }

  setDragging(dragging: boolean): void {
    this.dragging = dragging;
    this.notifyListeners();
  }

  refresh(): Promise<void> {
    return this.store.getCategoryList();
  }

  openAddDialog(parentId: number | undefined, level: number, title: string): DialogHandle {
    return this._dialogs.showTextFieldDialog(
      this.nameController,
      closeDialog,
      (dialog) => void this._save(dialog, { parent_id: parentId, category_name: this.nameController.text, level }),
      title,
    );
  }

  openAddChildDialog(parent: Category): DialogHandle {
    return this.openAddDialog(parent.id, parent.level === undefined ? 1 : parent.level + 1, '添加子目录');
  }

  openEditDialog(category: Category): DialogHandle {
    this.chosenParentId = undefined;
    this.chosenLevel = undefined;
    return this._dialogs.showExtendTextFieldDialog(
      this.nameController,
      category.categoryName ?? NAME_FALLBACK,
      this._dialogs.parentChoice(this, category),
      closeDialog,
      (dialog) => {
        if (this.chosenParentId !== undefined && this.chosenParentId === category.id) {
          this._dialogs.showMoxSingleBtnDialog(PARENT_IS_SELF_MESSAGE, closeDialog);
          return;
        }
        void this._save(dialog, {
          category_id: category.id,
          category_name: this.nameController.text,
          level: this.chosenLevel,
          parent_id: this.chosenParentId,
        });
      },
    );
  }

  /**
   * The parents `category` may move under: the top, then the store's tree in reading order. Its own
   * descendants are left out, since moving under one would cut the subtree off the tree; the
   * category itself stays in, and choosing it is refused with a message.
   */
  parentChoices(category: Category): ParentChoice[] {
    const below = category.id === undefined ? new Set<number>() : descendantIds(this.categories, category.id);
    const rows = flattenCategoryTree(categoryTree(this.categories))
      .filter(({ category: c }) => c.id === undefined || !below.has(c.id))
      .map(({ category: c, depth }) => ({ category: c, label: `${'--'.repeat(depth)}${c.categoryName ?? ''}` }));
    return [{ category: null, label: TOP_LEVEL_LABEL }, ...rows];
  }

  /** Choosing P makes the category P's child (P's level + 1); choosing null moves it to the top. */
  chooseParent(parent: Category | null): void {
    this.chosenParentId = parent?.id;
    this.chosenLevel = parent ? (parent.level ?? 0) + 1 : 0;
    this.notifyListeners();
  }

  get hasChosenParent(): boolean {
    return this.chosenLevel !== undefined;
  }

  private async _save(dialog: DialogHandle, params: Params): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notifyListeners();
    try {
      await this.store.saveCategory(params);
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
    dialog.close();
    const message = this.store.errorMsg;
    if (message) this._dialogs.showMoxSingleBtnDialog(message, closeDialog);
  }

  /**
   * An entry of one level was dropped from `oldIndex` to `newIndex`: the level is numbered anew
   * and only its categories are sent. A failed reorder says so; the tree then shows the order the
   * store holds, which is the server's.
   */
  async reorder(level: readonly Category[], oldIndex: number, newIndex: number): Promise<void> {
    if (level.length === 0) return;
    if (oldIndex === newIndex) {
      debugLog(this._now().toISOString(), ' reorder cancelled. index:', String(oldIndex));
      return;
    }
    const moved = [...level];
    const [category] = moved.splice(oldIndex, 1);
    moved.splice(newIndex, 0, category);
    // Copies: the store's records keep the server's order until the server has taken the new one.
    const renumbered = moved.map((c, k) => {
      const copy = Category.fromJson(c.toJson());
      copy.sequence = String(k);
      return copy;
    });
    this._showLevelOrder(renumbered);
    await this.store.updateCategorySequence(renumbered);
    const message = this.store.errorMsg;
    if (message) {
      this.takeCategories();
      this.notifyListeners();
      this._dialogs.showMoxSingleBtnDialog(message, closeDialog);
    }
  }

  /** Shows one level in its new order at once, while the server is asked. */
  private _showLevelOrder(level: readonly Category[]): void {
    const byId = new Map(level.map((c) => [c.id, c]));
    const slots = this.categories.map((c, i) => (byId.has(c.id) ? i : -1)).filter((i) => i >= 0);
    const next = [...this.categories];
    slots.forEach((slot, k) => (next[slot] = level[k]));
    this.categories = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.store.removeListener(this._onStore);
    super.dispose();
  }
}
