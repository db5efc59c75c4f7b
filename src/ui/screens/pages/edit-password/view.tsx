// The page of "/editPassword": two steps side by side, moved by the program only.
import { useEffect, useRef } from 'react';
import { useBuildContext } from '../../../navigator/navigator-view';
import { useViewState } from '../../../view-state';
import { ActivityIndicator } from '../../../widgets/activity-indicator';
import { FormField } from '../../../widgets/form-field';
import { PageHeader } from '../page-header';
import { EditPasswordState, type PasswordField } from './state';

/**
 * Shows the two password steps side by side in a strip twice the width of the page, both mounted
 * all the time. Typing, submitting and the back button go to the shared state object, which
 * decides the step. The slide itself does not pass through rendering: an effect writes the strip's
 * transform whenever the animation value changes. Which step is inert follows state.step, which
 * changes before the slide begins.
 */
function Step({ state, field, title, shown }: { state: EditPasswordState; field: PasswordField; title: string; shown: boolean }) {
  // Enter and the button share this handler. Only the button is disabled during a request, so a
  // second Enter is stopped by the busy check in confirmNew.
  const confirm = () => void (field === 'current' ? state.confirmCurrent() : state.confirmNew());
  const busy = field === 'new' && state.busy;
  // Without inert, the keyboard could still reach the field of the step that is out of view.
  return (
    <section inert={!shown} aria-hidden={!shown || undefined} style={{ position: 'relative', flex: '0 0 50%', boxSizing: 'border-box', padding: '36px 28px 0' }}>
      <h2 style={{ margin: '0 0 24px', fontSize: 22, fontWeight: 700, color: 'rgba(0, 0, 0, 0.85)' }}>{title}</h2>
      <FormField
        hint={title}
        controller={state.controllers[field]}
        focusNode={state.focusNodes[field]}
        onChanged={(text) => state.onInput(field, text)}
        onSubmitted={confirm}
        enterKeyHint="done"
        autoComplete={field === 'current' ? 'current-password' : 'new-password'}
        password={{ obscured: state.hide, onToggle: () => state.toggleHide() }}
      />
      <button
        type="button"
        disabled={busy}
        onClick={confirm}
        style={{ display: 'block', width: '100%', height: 46, marginTop: 32, border: 0, borderRadius: 23, background: busy ? '#9e9e9e' : '#04c704', color: '#fff', fontSize: 17, fontWeight: 600 }}
      >
        确定
      </button>
      {busy && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <ActivityIndicator radius={14} />
        </div>
      )}
    </section>
  );
}

export function EditPasswordScreen() {
  const context = useBuildContext();
  const state = useViewState(() => new EditPasswordState(context));
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = track.current!;
    // The percentage refers to the strip's own width, which is 200% of the page: value 1 gives
    // -50%, one full page to the left, and 0.5 gives half a page.
    const place = () => (el.style.transform = `translateX(${-50 * state.pages.value}%)`);
    // Sets the starting position, since the listener acts only on later changes.
    place();
    return state.pages.addListener(place);
  }, [state]);

  return (
    // Clipped, not hidden: a focused field must not scroll the page to bring itself into view.
    <div data-testid="edit-password" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff', overflow: 'clip' }}>
      <PageHeader onBack={() => state.back()} />
      <div ref={track} style={{ flex: 1, display: 'flex', width: '200%' }}>
        <Step state={state} field="current" title="输入原密码" shown={state.step === 0} />
        <Step state={state} field="new" title="输入新密码" shown={state.step === 1} />
      </div>
    </div>
  );
}
