// The big title of the log-in and sign-up screens, below the status bar; sign-up puts its
// back arrow above it.
import type { ReactNode } from 'react';

export function AccountTitle({ title, back }: { title: string; back?: ReactNode }) {
  return (
    <header style={{ flex: 'none', padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 32px 0' }}>
      <div style={{ height: 44, marginLeft: -12, display: 'flex', alignItems: 'center' }}>{back}</div>
      <h1 style={{ margin: '28px 0 36px', fontSize: 30, lineHeight: '40px', fontWeight: 700, color: 'rgba(0, 0, 0, 0.85)', letterSpacing: 2 }}>{title}</h1>
    </header>
  );
}
