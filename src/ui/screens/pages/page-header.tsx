// The header of the profile's edit pages: a back chevron at the left, the title in the
// middle and an action at the right.
import type { ReactNode } from 'react';
import { BackArrow } from '../../widgets/repository';

export function PageHeader({ title, onBack, action }: { title?: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        height: 'calc(50px + env(safe-area-inset-top, 0px))',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        background: '#fff',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        style={{ width: 50, height: 50, padding: 0, border: 0, background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'rgba(0, 0, 0, 0.8)' }}
      >
        <BackArrow />
      </button>
      {title && <h1 style={{ position: 'absolute', left: 60, right: 60, margin: 0, textAlign: 'center', fontSize: 18, fontWeight: 700, color: 'rgba(0, 0, 0, 0.85)', pointerEvents: 'none' }}>{title}</h1>}
      <div style={{ marginLeft: 'auto', paddingRight: 8 }}>{action}</div>
    </header>
  );
}
