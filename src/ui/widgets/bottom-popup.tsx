// The sheet of text actions that slides up from the bottom of a full-screen page. Its owner
// keeps it in the view at all times and raises it through a flag.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useViewState } from '../view-state';
import { BottomPopupState, hasSeparatorAfter, itemHeight, separatorHeight, type BottomPopupProps } from './bottom-popup-state';

export function BottomPopup(props: BottomPopupProps) {
  const state = useViewState(() => new BottomPopupState(props));
  // Without a dependency list this runs after every render, so the state has the newest delegate
  // and onHide for the next tap. didUpdate returns early while show is unchanged, which keeps
  // ordinary redraws from restarting the slide.
  useLayoutEffect(() => state.didUpdate(props));
  return <BottomPopupWidget state={state} />;
}

/** The sliding body; follows the slide on every frame. */
function BottomPopupWidget({ state }: { state: BottomPopupState }) {
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = body.current!;
    const place = () => {
      // The sheet rests a full height below the page's bottom edge and is moved up from there. A
      // sheet 110 high at slide 0.5 gets -55.00px, and at 1 it stands flush with the edge.
      el.style.transform = `translate3d(0, ${(-state.height * state.slide.value).toFixed(2)}px, 0)`;
      // Tests the controller's raw value, not the curved one, so the sheet is hidden only at the
      // very start of its travel.
      el.style.visibility = state.controller.value === 0 ? 'hidden' : 'visible';
    };
    place();
    return state.controller.addListener(place);
  }, [state]);
  const items = state.action.values;
  // Item texts serve as React keys, so an action must not list the same text twice.
  return (
    <div
      ref={body}
      data-testid="bottom-popup"
      style={{
        position: 'absolute',
        left: 0,
        width: '100%',
        bottom: -state.height,
        height: state.height,
        boxSizing: 'border-box',
        background: '#fff',
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        overflow: 'hidden',
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.12)',
        zIndex: 10,
        pointerEvents: 'auto',
      }}
    >
      {items.map((item, i) => (
        <BottomPopupItem key={item} text={item} first={i === 0} separator={hasSeparatorAfter(i, items.length)} onTap={() => state.tapItem(item)} />
      ))}
    </div>
  );
}

/**
 * The item's 50 and the separator's 0.8 are the constants bottomPopupHeight adds up, so the rows
 * fit the fixed sheet height and leave 10 free below. A change to either belongs in those
 * constants, not here.
 */
function BottomPopupItem({ text, first, separator, onTap }: { text: string; first: boolean; separator: boolean; onTap: () => void }) {
  return (
    <>
      <button
        type="button"
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          height: itemHeight,
          padding: 0,
          border: 0,
          background: '#fff',
          fontSize: 17,
          color: 'rgba(0, 0, 0, 0.85)',
          borderTopLeftRadius: first ? 12 : 0,
          borderTopRightRadius: first ? 12 : 0,
        }}
      >
        {text}
      </button>
      {separator && <div data-testid="bottom-popup-separator" style={{ height: separatorHeight, background: '#e0e0e0' }} />}
    </>
  );
}
