// The pages of "/editName", "/editSignature" and "/editDescription": one field, its counter,
// and "保存" in the header.
import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { useBuildContext } from '../../../navigator/navigator-view';
import { useViewState } from '../../../view-state';
import type { ScreenProps } from '../../shared/screen';
import { PageHeader } from '../page-header';
import { EditTextState } from './state';
import { TextPages, type TextPage } from './statics';
import { composingChangeHandlers } from '../../../widgets/text-editing';

/**
 * Renders the name, signature and description pages from one component, which a TextPage entry
 * configures with its title, field, limit and single-line or multiline form. Each change goes to
 * EditTextState, which may shorten it, and the resulting text comes back as the field's value
 * together with the counter. When a cut has set a caret, a layout effect puts it into the element
 * after the new value is rendered. Saving and going back are left to the state.
 */
type Field = HTMLInputElement | HTMLTextAreaElement;

const fieldStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 14px',
  border: '1px solid #e0e0e0',
  borderRadius: 8,
  background: '#f7f7f7',
  fontSize: 16,
  lineHeight: '24px',
  color: 'rgba(0, 0, 0, 0.85)',
  outline: 'none',
  resize: 'none',
  fontFamily: 'inherit',
};

function EditTextPage({ page }: { page: TextPage }) {
  const context = useBuildContext();
  const state = useViewState(() => new EditTextState(page, context));
  const field = useRef<Field>(null);
  const { controller } = state;
  // Runs after the new value is in the element and before the browser paints, so the caret is not
  // seen jumping. A null caret means plain typing, where the user's own position must stay. The
  // controller remains the same object, so `edits` is what makes the effect run again.
  useLayoutEffect(() => {
    if (controller.caret != null) field.current?.setSelectionRange(controller.caret, controller.caret);
  }, [controller, controller.edits]);
  // Passes on whether an input method is still composing; onChanged postpones the cut until the
  // text is finished.
  const { onChange, onCompositionEnd } = composingChangeHandlers((value, change) => state.onChanged(value, change));
  const common = {
    'aria-label': page.title,
    value: state.text,
    autoFocus: true,
    onChange,
    onCompositionEnd,
  };
  // The limit also sets the height: 20 gives the signature 4 rows, 200 gives the description 8.
  return (
    <div data-testid="edit-text-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <PageHeader
        title={page.title}
        onBack={() => state.back()}
        action={
          <button type="button" onClick={() => state.onTapSave()} style={{ height: 34, padding: '0 14px', border: 0, borderRadius: 17, background: '#04c704', color: '#fff', fontSize: 15, fontWeight: 600 }}>
            保存
          </button>
        }
      />
      <div style={{ padding: '16px 16px 0' }}>
        {page.multiline ? (
          <textarea ref={field as RefObject<HTMLTextAreaElement>} rows={page.limit > 20 ? 8 : 4} {...common} style={fieldStyle} />
        ) : (
          <input ref={field as RefObject<HTMLInputElement>} type="text" enterKeyHint="done" {...common} style={{ ...fieldStyle, height: 48 }} />
        )}
        <div data-testid="edit-text-counter" aria-live="polite" style={{ marginTop: 8, textAlign: 'right', fontSize: 13, color: 'rgba(0, 0, 0, 0.45)' }}>
          {state.counter}
        </div>
      </div>
    </div>
  );
}

export function EditNameScreen(_props: ScreenProps) {
  return <EditTextPage page={TextPages.name} />;
}

export function EditSignatureScreen(_props: ScreenProps) {
  return <EditTextPage page={TextPages.signature} />;
}

export function EditDescriptionScreen(_props: ScreenProps) {
  return <EditTextPage page={TextPages.description} />;
}
