// The scale button's state: the press that shrinks it and the lift that makes a tap.
import { AnimationController } from '../navigator/animation';
import { touchSlop } from '../navigator/slide-tracker';
import { ViewState } from '../view-state';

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
    this.controller = this.own(controller ?? new AnimationController({ duration: 200 }));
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
