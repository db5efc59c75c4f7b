/*
 * Draws the store's current toast as a fixed strip over the page, or nothing while there is none.
 * The component keeps no state of its own: a change in the store triggers the redraw, and the
 * toast carries its own text, font size and position.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import type { ToastStore } from '../../platform/system-ui/toast-store';

/**
 * `top: 50%` puts the toast's upper edge at the middle, so the shift takes back half its own
 * height: 20 px for a 40 px toast.
 */
const place: Record<string, CSSProperties> = {
  bottom: { bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))' },
  top: { top: 'calc(64px + env(safe-area-inset-top, 0px))' },
  center: { top: '50%', transform: 'translateY(-50%)' },
};

/** Shows the one toast of the store, above every screen. */
export function ToastHost({ store }: { store: ToastStore }) {
  // Both functions are passed without their object, so they must work unbound, and `getSnapshot`
  // must return the same value until the store changes, or React keeps rendering.
  const toast = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (!toast) return null;
  return (
    <div
      key={toast.key}
      role="status"
      aria-live="polite"
      data-testid="toast"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
        ...place[toast.position],
      }}
    >
      <span
        style={{
          maxWidth: '80vw',
          padding: '8px 16px',
          borderRadius: 18,
          background: 'rgba(50, 50, 50, 0.9)',
          color: '#fff',
          fontSize: toast.fontSize,
          fontFamily: "'Vantelo Emoji', system-ui, sans-serif",
          lineHeight: 1.4,
          textAlign: 'center',
          wordBreak: 'break-word',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
        }}
      >
        {toast.text}
      </span>
    </div>
  );
}
