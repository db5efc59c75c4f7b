// Stands in for a screen that is not there yet: the route's name on a plain page, or on a
// card over the barrier for dialog routes.
import { theme } from '../../conf/style';
import { useAnimationValue } from '../navigator/navigator-view';
import { GeneralAppbar } from '../widgets/repository';
import type { ScreenComponent, ScreenProps } from './screen';

/**
 * Makes components that show nothing but a route's name, also put in data-route so that it can be
 * looked up. placeholderPage binds the name, and the component it returns chooses by
 * routeAnimation: with one it draws the card, without one a full page under an app bar.
 */
function PlaceholderCard({ name, routeAnimation }: { name: string; routeAnimation: NonNullable<ScreenProps['routeAnimation']> }) {
  // One value drives both effects: at 0 the card is invisible at 0.9 of its size, at 0.5 half
  // visible at 0.95, at 1 solid at full size.
  const t = useAnimationValue(routeAnimation);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="placeholder"
        data-route={name}
        style={{
          pointerEvents: 'auto',
          minWidth: 200,
          padding: '32px 24px',
          borderRadius: 12,
          background: '#fff',
          textAlign: 'center',
          fontSize: 18,
          opacity: t,
          transform: `scale(${0.9 + 0.1 * t})`,
        }}
      >
        {name}
      </div>
    </div>
  );
}

/**
 * Keep the result rather than calling this while rendering: each call makes a new component type,
 * and React remounts when the type changes.
 */
export function placeholderPage(name: string): ScreenComponent {
  function Placeholder({ routeAnimation }: ScreenProps) {
    // The card is its own component because its hook needs an animation, and hooks may not be
    // called conditionally.
    if (routeAnimation) return <PlaceholderCard name={name} routeAnimation={routeAnimation} />;
    return (
      <div data-testid="placeholder" data-route={name} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: theme.scaffold }}>
        <GeneralAppbar title={name} />
        <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'rgba(0, 0, 0, 0.45)', fontSize: 16 }}>{name}</main>
      </div>
    );
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}
