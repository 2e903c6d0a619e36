import { h, markRaw, reactive, shallowReactive, type Component, type VNode } from 'vue';
import DialogTextField from './dialog_text_field.vue';
import { characterCount } from '../../components/text_length';
import { pushOverlay } from '../../platform/overlay';

/** An open dialog; actions receive it so they can close it when they mean to. */
export interface DialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

export type DialogAction = (dialog: DialogHandle) => void;
export type DialogContent = string | Component | VNode;

export interface OpenDialog {
  id: number;
  kind: 'single' | 'dual';
  title: string;
  content: DialogContent;
  leftLabel: string;
  rightLabel: string;
  leftAction: DialogAction | null;
  rightAction: DialogAction | null;
  handle: DialogHandle;
}

export const BRAND_TITLE = 'Quorvane';

/** The dialogs on screen, bottom first; the root component renders them. */
export const openDialogs = shallowReactive<OpenDialog[]>([]);
let nextId = 1;

function open(spec: Omit<OpenDialog, 'id' | 'handle'>): DialogHandle {
  const id = nextId++;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  // Back and Escape close the top dialog before anything else.
  let removeOverlay = () => {};
  const handle: DialogHandle = {
    close() {
      const at = openDialogs.findIndex((d) => d.id === id);
      if (at >= 0) {
        openDialogs.splice(at, 1);
        removeOverlay();
        resolveClosed();
      }
    },
    closed,
  };
  removeOverlay = pushOverlay(() => handle.close());
  const content = typeof spec.content === 'string' ? spec.content : markRaw(spec.content as object);
  openDialogs.push({ ...spec, content: content as DialogContent, id, handle });
  return handle;
}

/** One-button message dialog; without an action its "确定" closes it. */
export function showMoxDialog(message: string, options: { onPressFuction?: DialogAction } = {}): DialogHandle {
  return open({
    kind: 'single',
    title: BRAND_TITLE,
    content: message,
    leftLabel: '',
    rightLabel: '确定',
    leftAction: null,
    rightAction: options.onPressFuction ?? ((d) => d.close()),
  });
}

export function showMoxDualBtnDialog(
  content: DialogContent,
  leftLabel: string,
  rightLabel: string,
  leftAction: DialogAction | null,
  rightAction: DialogAction | null,
  title: string,
): DialogHandle {
  return open({ kind: 'dual', title, content, leftLabel, rightLabel, leftAction, rightAction });
}

/** Two-button dialog with one visible button: the left one has no label and does nothing. */
export function showMoxSingleBtnDialog(message: string, action: DialogAction | null): DialogHandle {
  return showMoxDualBtnDialog(message, '', '确定', null, action, BRAND_TITLE);
}

/** The text a text-field dialog edits; the caller keeps it and reads it in its actions. */
export interface TextController {
  text: string;
}

export function textController(text = ''): TextController {
  return reactive({ text });
}

export const CATEGORY_NAME_MESSAGE = '分类名最短为2个字,最长4个字';

export function validCategoryName(name: string): boolean {
  const length = characterCount(name);
  return length >= 2 && length <= 4;
}

/** Runs `action` only when the field's text keeps the category-name rule; shows the rule otherwise. */
function guarded(field: { error: string }, controller: TextController, action: DialogAction | null): DialogAction | null {
  if (!action) return null;
  return (dialog) => {
    if (!validCategoryName(controller.text)) {
      field.error = CATEGORY_NAME_MESSAGE;
      return;
    }
    field.error = '';
    action(dialog);
  };
}

export function showTextFieldDialog(
  controller: TextController,
  cancelAction: DialogAction | null,
  addAction: DialogAction | null,
  title: string,
): DialogHandle {
  controller.text = '';
  const field = reactive({ error: '' });
  const content = h(DialogTextField, { controller, hint: '请输入分类名', field });
  return showMoxDualBtnDialog(content, '取消', '添加', cancelAction, guarded(field, controller, addAction), title);
}

export function showExtendTextFieldDialog(
  controller: TextController,
  startText: string,
  extra: Component | VNode,
  cancelAction: DialogAction | null,
  updateAction: DialogAction | null,
): DialogHandle {
  controller.text = startText;
  const field = reactive({ error: '' });
  const content = h(DialogTextField, { controller, hint: '', field, extra: markRaw(extra as object) });
  return showMoxDualBtnDialog(content, '取消', '更新', cancelAction, guarded(field, controller, updateAction), '更新目录');
}
