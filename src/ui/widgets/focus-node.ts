// A view's input focus as its state sees it: the state asks for focus or gives it up; the view
// attaches the element and reports its focus and blur events back.

/** What a focus node moves the focus on: an element, or a stand-in in Node tests. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

export class FocusNode {
  private target: Focusable | null = null;
  private _hasFocus = false;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The view's ref: the element that takes the focus, or null when it is not shown. */
  attach(target: Focusable | null): void {
    this.target = target;
    if (!target && this._hasFocus) this.focusChanged(false);
  }

  /** Moves the focus to the element; nothing while it is not shown. */
  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    if (this._hasFocus) this.target?.blur();
  }

  /** The view's focus and blur events. */
  focusChanged(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const l of [...this.listeners]) l(hasFocus);
  }

  /** Called with every change of focus; returns the call that stops it. */
  addListener(listener: (hasFocus: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.target = null;
  }
}
