// A text field's text and focus as a screen's state holds them, apart from the input element,
// so the rules that rewrite what was typed are tested in Node.

/** What a field shows. The state rewrites it with `set`; typing reports it with `typed`. */
export class TextEditingController {
  text = '';
  /** Where the caret goes after the last `set`; null after typing, which leaves it where it is. */
  caret: number | null = null;
  /** Counts the `set` calls, so the view moves the caret once per rewrite. */
  edits = 0;

  /** Puts `text` into the field with the caret at `caret` (the end by default). */
  set(text: string, caret: number = text.length): void {
    this.text = text;
    this.caret = Math.max(0, Math.min(caret, text.length));
    this.edits++;
  }

  /** The field now holds what the person typed; the caret stays where the typing put it. */
  typed(text: string): void {
    this.text = text;
    this.caret = null;
  }

  clear(): void {
    this.set('');
  }
}

/** What a focus handle drives: the input element in the browser, nothing in Node. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** One field's focus: the state asks for it, the view's element takes it. */
export class FocusNode {
  hasFocus = false;
  private target: Focusable | null = null;

  /** The view's element, or null when it has gone. */
  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.hasFocus = true;
    this.target?.focus();
  }

  unfocus(): void {
    this.hasFocus = false;
    this.target?.blur();
  }

  /** The view reports focus changes it did not ask for (a tap, the keyboard's own moves). */
  report(hasFocus: boolean): void {
    this.hasFocus = hasFocus;
  }
}
