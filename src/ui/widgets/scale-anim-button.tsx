// The bordered button that shrinks while pressed.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { AnimationController } from '../navigator/animation';
import { touchSlop } from '../navigator/slide-tracker';
import { useViewState, ViewState } from '../view-state';

export interface ScaleAnimButtonProps {
  text: string;
  /** The fill; red when none. */
  color?: string | null;
  onTap?: (() => void) | null;
}

export class ScaleAnimButtonState extends ViewState {
  readonly controller: AnimationController;
  private pressedAt: { x: number; y: number } | null = null;
  /** The last lift completed a tap; its click is still to come. */
  private tapped = false;

  constructor(
    private props: ScaleAnimButtonProps,
    controller?: AnimationController,
  ) {
    super();
    this.controller = controller ?? new AnimationController({ duration: 200 });
  }

  /** 1.0 at rest, 0.9 fully pressed. */
  get scale(): number {
    return 1 - 0.1 * this.controller.value;
  }

  get color(): string {
    return this.props.color ?? 'red';
  }

  get text(): string {
    return this.props.text;
  }

  setProps(props: ScaleAnimButtonProps): void {
    this.props = props;
  }

  protected override dispose(): void {
    this.controller.dispose();
  }

  down(x: number, y: number): void {
    this.pressedAt = { x, y };
    void this.controller.forward();
  }

  /** The finger moved; past the slop it no longer makes a tap. */
  move(x: number, y: number): void {
    if (this.pressedAt && Math.hypot(x - this.pressedAt.x, y - this.pressedAt.y) > touchSlop) this.cancel();
  }

  /** The finger lifted; `inside` tells whether over the button. */
  up(inside: boolean): void {
    this.tapped = this.pressedAt != null && inside;
    this.pressedAt = null;
    void this.controller.reverse();
  }

  /**
   * The click that follows a lift. The tap acts here, not on the lift: a button whose tap
   * closes its page would otherwise leave this click to whatever lies under the finger then.
   */
  click(): void {
    if (!this.tapped) return;
    this.tapped = false;
    this.props.onTap?.();
  }

  cancel(): void {
    this.pressedAt = null;
    this.tapped = false;
    void this.controller.reverse();
  }
}

export function ScaleAnimButton(props: ScaleAnimButtonProps) {
  const state = useViewState(() => new ScaleAnimButtonState(props));
  useEffect(() => state.setProps(props));
  const face = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = face.current!;
    const place = () => (el.style.transform = `scale(${state.scale})`);
    place();
    return state.controller.addListener(place);
  }, [state]);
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
