// The bordered button that shrinks while pressed.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useViewState } from '../view-state';
import { ScaleAnimButtonState, type ScaleAnimButtonProps } from './scale-anim-button-state';

export function ScaleAnimButton(props: ScaleAnimButtonProps) {
  const state = useViewState(() => new ScaleAnimButtonState(props));
  // Without a dependency list this runs after every render. The state is built once from the first
  // props, so without it a click would keep calling the first render's onTap.
  useEffect(() => state.setProps(props));
  const face = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = face.current!;
    // Writes the scale straight to the element on each controller notification, so the animation
    // needs no React render. The first call sets the resting size, and the function `addListener`
    // returns is the effect's cleanup.
    const place = () => (el.style.transform = `scale(${state.scale})`);
    place();
    return state.controller.addListener(place);
  }, [state]);
  // `currentTarget` is the outer 110 x 60 element, not the shrinking face, so the hit area stays
  // the same during a press. Touch pointers stay captured by the element they started on, so a
  // lift elsewhere still arrives here and needs this check.
  const inside = (e: ReactPointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
  };
  return (
    <div
      role="button"
      tabIndex={0}
      onPointerDown={(e) => state.down(e.clientX, e.clientY)}
      onPointerMove={(e) => state.move(e.clientX, e.clientY)}
      onPointerUp={(e) => state.up(inside(e))}
      onPointerCancel={() => state.cancel()}
      onClick={() => state.click()}
      onKeyDown={(e) => {
        // Keys call onTap directly: no pointer lift has set `tapped`, so `state.click()` would do
        // nothing.
        if (e.key === 'Enter' || e.key === ' ') props.onTap?.();
      }}
      style={{ width: 110, height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center', userSelect: 'none', touchAction: 'manipulation' }}
    >
      <div
        ref={face}
        style={{
          boxSizing: 'border-box',
          width: 90,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: state.color,
          border: '2px solid #000',
          boxShadow: '4px 4px 0 #000',
          color: '#000',
          fontSize: 16,
          fontWeight: 600,
        }}
      >
        {state.text}
      </div>
    </div>
  );
}
