import type Quill from 'quill';

/**
 * The product editor's handle on its rich-text editor: made with the page, attached to the editor
 * once that is on screen, released with the page. Calls before the editor is there do nothing.
 */
export class MoxHtmlEditorController {
  private _quill: Quill | null = null;

  attach(quill: Quill): void {
    this._quill = quill;
  }

  detach(): void {
    this._quill = null;
  }

  get isReady(): boolean {
    return this._quill !== null;
  }

  /** The editor's HTML; the empty text when it holds no text and no embed. */
  getText(): string {
    const quill = this._quill;
    if (!quill) return '';
    const empty = quill.getLength() <= 1 && quill.getContents().ops.every((op) => typeof op.insert === 'string');
    return empty ? '' : quill.getSemanticHTML();
  }

  clear(): void {
    this._quill?.setText('', 'user');
  }

  insertImage(address: string): void {
    this.embed('image', address);
  }

  insertVideo(address: string): void {
    this.embed('video', address);
  }

  clearFocus(): void {
    this._quill?.blur();
  }

  hasFocus(): boolean {
    return this._quill?.hasFocus() ?? false;
  }

  getSelectedText(): string {
    const quill = this._quill;
    const range = quill?.getSelection();
    return quill && range ? quill.getText(range.index, range.length) : '';
  }

  getSelectedHtml(): string {
    const quill = this._quill;
    const range = quill?.getSelection();
    return quill && range ? quill.getSemanticHTML(range.index, range.length) : '';
  }

  private embed(kind: 'image' | 'video', address: string): void {
    const quill = this._quill;
    if (!quill) return;
    const at = quill.getSelection()?.index ?? Math.max(0, quill.getLength() - 1);
    quill.insertEmbed(at, kind, address, 'user');
    quill.setSelection(at + 1, 0, 'silent');
  }
}
