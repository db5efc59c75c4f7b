// The birthday page of "/editDate": a box over the barrier with three wheels and two buttons.
import { useLayoutEffect, useRef } from 'react';
import { useBuildContext } from '../../../navigator/navigator-view';
import { useViewState } from '../../../view-state';
import { ScaleAnimButton } from '../../../widgets/scale-anim-button';
import type { ScreenProps } from '../../shared/screen';
import { EditDateState, type WheelName } from './state';
import type { WheelHost } from './wheel';

/**
 * The drawn rows must have the very height the state calculates with, since it turns offsets into
 * values by dividing by it.
 */
const rowHeight = EditDateState.wheelItemHeight;
/**
 * Three columns take 240 of the 260 pixels that the box's padding leaves.
 */
const columnWidth = EditDateState.wheelColumnWidth;
/** Where the browser has no scrollend, a column this long still counts as at rest. */
const stillMs = 120;

/**
 * Names for assistive technology; they are not drawn.
 */
const wheelLabels: Record<WheelName, string> = { year: '年', month: '月', day: '日' };

/**
 * One column. The browser does the scrolling; the controller, owned by the state, moves the
 * element through `host` and is told when a scroll has come to rest, which starts the settling.
 */
function Wheel({ state, name }: { state: EditDateState; name: WheelName }) {
  const box = useRef<HTMLDivElement>(null);
  const controller = state.wheels[name];
  useLayoutEffect(() => {
    const el = box.current!;
    const host: WheelHost = {
      // A getter, so that the controller reads the live position each time and not the one at
      // mount.
      get scrollTop() {
        return el.scrollTop;
      },
      // 'instant' makes each position take effect at once, whatever scroll-behavior the styles
      // set.
      scrollTo: (top) => el.scrollTo({ top, behavior: 'instant' }),
    };
    controller.attach(host);
    const hasScrollEnd = 'onscrollend' in window;
    let still: ReturnType<typeof setTimeout> | null = null;
    // The fallback for browsers without scrollend: each scroll event restarts the 120 ms wait, so
    // rest is reported once the events stop. Where scrollend exists it returns early, or one stop
    // would be reported twice.
    const onScroll = () => {
      if (hasScrollEnd) return;
      if (still) clearTimeout(still);
      still = setTimeout(() => controller.notifyScrollEnd(), stillMs);
    };
    const onScrollEnd = () => controller.notifyScrollEnd();
    // Tells the controller that a finger or the mouse wheel has taken over the column.
    const hold = () => controller.hold();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('touchstart', hold, { passive: true });
    el.addEventListener('wheel', hold, { passive: true });
    // Removal needs the same function objects, hence the named handlers. The pending timer must go
    // too, or it would report a scroll end for a column that is no longer there.
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('touchstart', hold);
      el.removeEventListener('wheel', hold);
      if (still) clearTimeout(still);
      controller.detach(host);
    };
  }, [controller]);
  // Null until the wheel has a value, and then no row is marked as selected.
  const selected = state[name];
  // Rows are keyed by index because the value 0 occurs twice, as the blank row at either end.
  // Three rows are in sight, so at offset 0 the first real value stands in the middle.
  return (
    <div
      ref={box}
      role="listbox"
      aria-label={wheelLabels[name]}
      tabIndex={0}
      className="vt-no-scrollbar"
      style={{ width: columnWidth, height: rowHeight * 3, overflowY: 'auto', overscrollBehavior: 'contain', scrollbarWidth: 'none', outline: 'none' }}
    >
      {state.list(name).map((v, i) => (
        <div
          key={i}
          role={v === 0 ? 'presentation' : 'option'}
          aria-selected={v === 0 ? undefined : v === selected}
          style={{ height: rowHeight, lineHeight: `${rowHeight}px`, textAlign: 'center', fontSize: 20, color: 'rgba(0, 0, 0, 0.85)' }}
        >
          {v === 0 ? '' : v}
        </div>
      ))}
    </div>
  );
}

/** Dims the rows above and below the middle one; taps go through to the wheels. */
function SelectionFrame() {
  const fade = 'rgba(255, 255, 255, 0.72)';
  // The middle strip counts its borders in its 55 pixels; otherwise the frame would drift from the
  // rows beneath.
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: rowHeight, background: fade }} />
      <div style={{ height: rowHeight, borderTop: '1px solid #e0e0e0', borderBottom: '1px solid #e0e0e0', boxSizing: 'border-box' }} />
      <div style={{ height: rowHeight, background: fade }} />
    </div>
  );
}

/**
 * The three wheels share one state, so settling the year or the month also redraws the day column
 * with its new list. SelectionFrame comes last to lie above them, and both buttons close the page
 * through the state.
 */
export function EditDateScreen({ arguments: args, routeAnimation }: ScreenProps) {
  const context = useBuildContext();
  const state = useViewState(() => new EditDateState(args, routeAnimation, context));
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="dialog"
        aria-label="修改日期"
        data-testid="edit-date"
        style={{ pointerEvents: 'auto', width: 300, boxSizing: 'border-box', padding: '20px 20px 12px', borderRadius: 16, background: '#fff', boxShadow: '0 8px 30px rgba(0, 0, 0, 0.25)' }}
      >
        <h2 style={{ margin: '0 0 14px', textAlign: 'center', fontSize: 18, fontWeight: 700, color: 'rgba(0, 0, 0, 0.85)' }}>修改日期</h2>
        <div style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
          <Wheel state={state} name="year" />
          <Wheel state={state} name="month" />
          <Wheel state={state} name="day" />
          <SelectionFrame />
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: 12 }}>
          <ScaleAnimButton text="取消" color="#fff" onTap={() => state.cancel()} />
          <ScaleAnimButton text="保存" onTap={() => state._onTapSave()} />
        </div>
      </div>
    </div>
  );
}
