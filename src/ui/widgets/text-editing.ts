// A text field's text as a screen's state holds it, apart from the input element, so the
// rules that rewrite what was typed are tested in Node.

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

/**
 * A field's change handlers for `onChanged`: each change says whether an input method is still
 * composing it, and the end of a composition sends the committed text, which may have come with
 * the composition's last change.
 */
export function composingChangeHandlers(onChanged: (value: string, change: { composing: boolean }) => void) {
  return {
    onChange: (e: { currentTarget: { value: string }; nativeEvent: Event }) => onChanged(e.currentTarget.value, { composing: (e.nativeEvent as InputEvent).isComposing }),
    onCompositionEnd: (e: { currentTarget: { value: string } }) => onChanged(e.currentTarget.value, { composing: false }),
  };
}
