/*
 * Draws the shared text in the middle of the screen from a state made on the first render.
 * Arguments passed by a later render do not reach that state, and each render logs through
 * `text()`.
 */
import { theme } from '../../../conf/style';
import { useSystemBack } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import type { ScreenProps } from '../shared/screen';
import { TestPageState } from './state';

export function TestPageScreen({ arguments: args }: ScreenProps) {
  const state = useViewState(() => new TestPageState(args));
  useSystemBack(() => state.back());
  return (
    <main
      data-testid="test-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, background: theme.scaffold, fontSize: 16, textAlign: 'center', wordBreak: 'break-word' }}
    >
      {state.text()}
    </main>
  );
}
