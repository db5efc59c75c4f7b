// The page of "/editPassword": two steps side by side, moved by the program only.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useBuildContext } from '../../../navigator/navigator-view';
import { useViewState } from '../../../view-state';
import { ActivityIndicator } from '../../../widgets/activity-indicator';
import { EyeIcon, EyeOffIcon } from '../../../widgets/line-icons';
import { PageHeader } from '../page-header';
import { EditPasswordState, type PasswordField } from './state';

function Step({ state, field, title, shown, inputRef }: { state: EditPasswordState; field: PasswordField; title: string; shown: boolean; inputRef: RefObject<HTMLInputElement | null> }) {
  const value = (field === 'current' ? state.currentPassword : state.newPassword) ?? '';
  const confirm = () => void (field === 'current' ? state.confirmCurrent() : state.confirmNew());
  const busy = field === 'new' && state.busy;
  return (
    <section inert={!shown} aria-hidden={!shown || undefined} style={{ position: 'relative', flex: '0 0 50%', boxSizing: 'border-box', padding: '36px 28px 0' }}>
      <h2 style={{ margin: '0 0 24px', fontSize: 22, fontWeight: 700, color: 'rgba(0, 0, 0, 0.85)' }}>{title}</h2>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          confirm();
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', borderBottom: '1.5px solid rgba(0, 0, 0, 0.2)' }}>
          <input
            ref={inputRef}
            type={state.hide ? 'password' : 'text'}
            aria-label={title}
            autoComplete={field === 'current' ? 'current-password' : 'new-password'}
            enterKeyHint="done"
            value={value}
            onChange={(e) => state.onInput(field, e.currentTarget.value)}
            style={{ flex: 1, minWidth: 0, height: 48, border: 0, outline: 'none', background: 'none', fontSize: 18, color: 'rgba(0, 0, 0, 0.85)' }}
          />
          <button
            type="button"
            aria-label={state.hide ? '显示密码' : '隐藏密码'}
            onClick={() => state.toggleHide()}
            style={{ width: 44, height: 44, padding: 0, border: 0, background: 'none', color: 'rgba(0, 0, 0, 0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {state.hide ? <EyeIcon size={22} /> : <EyeOffIcon size={22} />}
          </button>
        </div>
        <button
          type="submit"
          disabled={busy}
          style={{ display: 'block', width: '100%', height: 46, marginTop: 32, border: 0, borderRadius: 23, background: busy ? '#9e9e9e' : '#04c704', color: '#fff', fontSize: 17, fontWeight: 600 }}
        >
          确定
        </button>
      </form>
      {busy && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <ActivityIndicator radius={14} />
        </div>
      )}
    </section>
  );
}

export function EditPassword() {
  const context = useBuildContext();
  const state = useViewState(() => new EditPasswordState(context));
  const track = useRef<HTMLDivElement>(null);
  const currentField = useRef<HTMLInputElement>(null);
  const newField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const el = track.current!;
    const place = () => (el.style.transform = `translateX(${-50 * state.pages.value}%)`);
    place();
    return state.pages.addListener(place);
  }, [state]);

  useLayoutEffect(() => {
    const request = state.takeFocusRequest();
    if (request === 'none') (document.activeElement as HTMLElement | null)?.blur();
    else if (request) (request === 'current' ? currentField : newField).current?.focus({ preventScroll: true });
  });

  return (
    // Clipped, not hidden: a focused field must not scroll the page to bring itself into view.
    <div data-testid="edit-password" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff', overflow: 'clip' }}>
      <PageHeader onBack={() => state.back()} />
      <div ref={track} style={{ flex: 1, display: 'flex', width: '200%' }}>
        <Step state={state} field="current" title="输入原密码" shown={state.step === 0} inputRef={currentField} />
        <Step state={state} field="new" title="输入新密码" shown={state.step === 1} inputRef={newField} />
      </div>
    </div>
  );
}
