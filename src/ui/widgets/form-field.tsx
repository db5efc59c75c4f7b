// The pieces of the account forms: an underlined field with its clear or eye mark, the wide
// submit button, the plain text button, and the spinner drawn over a form that stays usable.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ActivityIndicator } from './activity-indicator';
import type { FocusNode } from './focus-node';
import { composingChangeHandlers, type TextEditingController } from './text-editing';

const ink = 'rgba(0, 0, 0, 0.8)';
const hint = 'rgba(0, 0, 0, 0.35)';

function ClearMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="rgba(0, 0, 0, 0.25)" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** An open eye, crossed through when `crossed`. */
function Eye({ crossed }: { crossed: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="rgba(0, 0, 0, 0.55)" strokeWidth="1.8" strokeLinecap="round">
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}

const markButton: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 40,
  height: 44,
  padding: 0,
  border: 0,
  background: 'none',
};

export interface FormFieldProps {
  /** The field's hint, also its accessible name. */
  hint: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  /** Every change; `composing` while an input method's text is not yet committed, and once more when it is. */
  onChanged: (text: string, options: { composing: boolean }) => void;
  onTap?: () => void;
  /** The keyboard's action key. */
  onSubmitted?: () => void;
  enterKeyHint?: 'next' | 'go' | 'done';
  autoComplete?: string;
  /** A clear mark at the right end, shown while `show` holds. */
  clear?: { label: string; show: boolean; onClear: () => void };
  /** A password field: the text hidden while `obscured`, with the eye mark that toggles it. */
  password?: { obscured: boolean; onToggle: () => void };
}

/** One underlined field. The state owns its text: a rewrite it makes moves the caret where it says. */
export function FormField({ hint: label, controller, focusNode, onChanged, onTap, onSubmitted, enterKeyHint, autoComplete, clear, password }: FormFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = input.current!;
    // A page still sliding in must not be scrolled into view by its focus.
    focusNode.attach({ focus: () => el.focus({ preventScroll: true }), blur: () => el.blur() });
    return () => focusNode.attach(null);
  }, [focusNode]);
  useLayoutEffect(() => {
    const el = input.current;
    if (el && controller.caret != null) el.setSelectionRange(controller.caret, controller.caret);
  }, [controller, controller.edits]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 48, borderBottom: '1px solid rgba(0, 0, 0, 0.15)' }}>
      <input
        ref={input}
        type={password?.obscured ? 'password' : 'text'}
        value={controller.text}
        placeholder={label}
        aria-label={label}
        autoComplete={autoComplete ?? 'off'}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        {...composingChangeHandlers(onChanged)}
        onClick={onTap}
        onFocus={() => focusNode.focusChanged(true)}
        onBlur={() => focusNode.focusChanged(false)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing || !onSubmitted) return;
          e.preventDefault();
          onSubmitted();
        }}
        style={{ flex: 1, minWidth: 0, height: '100%', padding: 0, border: 0, outline: 'none', background: 'transparent', fontSize: 17, color: ink }}
      />
      {clear?.show && (
        <button type="button" aria-label={clear.label} onClick={clear.onClear} style={markButton}>
          <ClearMark />
        </button>
      )}
      {password && (
        <button type="button" aria-label={password.obscured ? '显示密码' : '隐藏密码'} aria-pressed={!password.obscured} onClick={password.onToggle} style={markButton}>
          <Eye crossed={!password.obscured} />
        </button>
      )}
    </div>
  );
}

/** A grey "n/12" right under a field. */
export function FieldCounter({ text }: { text: string }) {
  return <div style={{ marginTop: 4, textAlign: 'right', fontSize: 12, lineHeight: '16px', color: hint }}>{text}</div>;
}

export function SubmitButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={{ display: 'block', width: '100%', height: 48, marginTop: 36, border: 0, borderRadius: 24, background: ink, color: '#fff', fontSize: 17, letterSpacing: 4 }}>
      {label}
    </button>
  );
}

export function TextButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={{ display: 'block', width: '100%', height: 44, marginTop: 8, border: 0, background: 'none', color: 'rgba(0, 0, 0, 0.6)', fontSize: 16, letterSpacing: 4 }}>
      {label}
    </button>
  );
}

/** A form, scrolling when the keyboard leaves it too little room. */
export function AccountForm({ children }: { children: ReactNode }) {
  return (
    <form onSubmit={(e) => e.preventDefault()} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 32px 32px', boxSizing: 'border-box' }}>
      {children}
    </form>
  );
}

/** The spinner at the screen's centre while busy: it takes no taps, so the form stays usable under it. */
export function BusySpinner({ busy }: { busy: boolean }) {
  if (!busy) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <ActivityIndicator radius={16} color="#666" />
    </div>
  );
}
