// The pre-home screen: a title bar with the account's buttons, the greeting, the diagnostic
// buttons at the bottom, and a busy ring while the stored user logs in.
import type { CSSProperties } from 'react';
import { theme } from '../../../conf/style';
import { useBuildContext } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { ActivityIndicator } from '../../widgets/activity-indicator';
import type { ScreenProps } from '../shared/screen';
import { PreHomeState } from './state';

/**
 * Lays the state out as a column of header, greeting and footer, and hands each click back to it.
 * isOnline picks the header's buttons: log-out when online, log-in and sign-up otherwise. The
 * footer's buttons run the diagnostics and drop the returned lines, which are already in the log.
 * The busy ring covers the whole page but takes no pointer events, so the buttons under it stay
 * usable during a log-in.
 */
const barButton: CSSProperties = { padding: '4px 10px', border: 0, background: 'none', fontSize: 16, color: 'rgba(0, 0, 0, 0.8)' };
/**
 * flex 1 makes the three footer buttons share the width equally, whatever their labels.
 */
const logButton: CSSProperties = { flex: 1, height: 40, border: 0, borderRadius: 6, background: '#fff', fontSize: 14, color: 'rgba(0, 0, 0, 0.8)' };

/**
 * Takes the common screen props but needs none of them: the state gets its navigator from the
 * build context.
 */
export function PreHomeScreen(_props: ScreenProps) {
  const context = useBuildContext();
  // The state takes the context when it is built and pushes the log-in and sign-up pages through
  // it.
  const state = useViewState(() => new PreHomeState(context));
  // Worked out anew at each render, so the greeting moves on with the clock only when something
  // redraws the page.
  const [greeting, who] = state.lines();
  return (
    <div data-testid="pre-home" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: theme.scaffold }}>
      <header
        style={{
          boxSizing: 'border-box',
          height: 'calc(50px + env(safe-area-inset-top, 0px))',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          background: theme.bar,
          flex: 'none',
        }}
      >
        <h1 style={{ margin: '0 0 0 16px', fontSize: 18, fontWeight: 700, color: 'rgba(0, 0, 0, 0.85)' }}>Vantelo</h1>
        <div style={{ marginLeft: 'auto', marginRight: 6, display: 'flex' }}>
          {state.isOnline ? (
            <button type="button" style={barButton} onClick={() => void state.toLogout()}>
              登出
            </button>
          ) : (
            <>
              <button type="button" style={barButton} onClick={() => void state.goToPage('/login')}>
                登录
              </button>
              <button type="button" style={barButton} onClick={() => void state.goToPage('/signup')}>
                注册
              </button>
            </>
          )}
        </div>
      </header>
      <main style={{ flex: 1, padding: '32px 24px', color: 'rgba(0, 0, 0, 0.8)' }}>
        <p style={{ margin: 0, fontSize: 28, fontWeight: 600 }}>{greeting}</p>
        <p style={{ margin: '12px 0 0', fontSize: 22 }}>{who}</p>
      </main>
      <footer style={{ flex: 'none', display: 'flex', gap: 8, padding: '10px 12px calc(10px + env(safe-area-inset-bottom, 0px))', background: theme.bar }}>
        <button type="button" style={logButton} onClick={() => void state.logUser()}>
          user
        </button>
        <button type="button" style={logButton} onClick={() => void state.logCurrentUser()}>
          current user
        </button>
        <button type="button" style={logButton} onClick={() => void state.logMimcUser()}>
          mimc user
        </button>
      </footer>
      {state.isLoggingIn && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <ActivityIndicator radius={16} />
        </div>
      )}
    </div>
  );
}
