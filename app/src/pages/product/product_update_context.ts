import { inject, type InjectionKey, type Ref } from 'vue';
import type { MoxHtmlEditorController } from '../../platform/html_editor';
import type { InfoTexts, StockTexts, _ProductUpdateState } from './product_update_state';

/** What the editor's tabs share with the page: the form state, the typed texts and their messages. */
export interface ProductUpdateContext {
  state: _ProductUpdateState;
  info: InfoTexts;
  infoErrors: Partial<Record<keyof InfoTexts, string>>;
  /** Stock texts by SKU, kept across rebuilds while the SKU stays. */
  stockText(sku: Record<string, unknown>): StockTexts;
  stockErrors: Record<string, string>;
  editor: MoxHtmlEditorController;
  editorFocused: Ref<boolean>;
  markChanged(): void;
  /** Points the product store's selection at this product (its replies land there). */
  selectOwnProduct(): void;
}

export const PRODUCT_UPDATE: InjectionKey<ProductUpdateContext> = Symbol('product update');

export function useProductUpdate(): ProductUpdateContext {
  const context = inject(PRODUCT_UPDATE);
  if (!context) throw new Error('the product editor context is missing');
  return context;
}

export { skuKey as skuTextKey } from './product_update_state';
