// The bottom sheet's state: its items, its height, and the slide that raises and lowers it.
import { eventBus, EventKey } from '../../util/event-bus';
import { log } from '../../util/log';
import { AnimationController, curved, fastOutSlowIn, type Animation } from '../navigator/animation';
import { ViewState } from '../view-state';

/** The item texts of a sheet, in display order; also what the owner receives on a tap. */
export class BottomPopupAction {
  private constructor(readonly values: readonly string[]) {}
  static readonly avatar = new BottomPopupAction(['保存', '取消']);
  static readonly image = new BottomPopupAction(['发送给朋友', '保存', '取消']);
  /** An image with no file on the device: nothing to save. */
  static readonly imageWithoutFile = new BottomPopupAction(['发送给朋友', '取消']);
}

/** What the owner of a sheet implements. */
export interface BottomPopupDelegate {
  /** An item other than "取消" was tapped. */
  onPopupItemTap(item: string): void;
  /** The owner's own operation that sets its sheet flag and redraws. */
  setBottomPopupShowing(show: boolean): void;
}

export const cancelItem = '取消';
export const itemHeight = 50;
export const separatorHeight = 0.8;

/** The sheet's height for n items: n x 50, 10 below, and a 0.8 line after each item but the last two. */
export function bottomPopupHeight(n: number): number {
  return n * itemHeight + 10 + (n - 2) * separatorHeight;
}

/** Whether item i (from 0) has a line below it. */
export function hasSeparatorAfter(i: number, n: number): boolean {
  return i < n - 2;
}

export interface BottomPopupProps {
  show: boolean;
  action: BottomPopupAction;
  delegate: BottomPopupDelegate;
  /** Called after the sheet was told to hide. */
  onHide?: (() => void) | null;
}

export class BottomPopupState extends ViewState {
  readonly height: number;
  readonly controller: AnimationController;
  /** The slide's progress through its curve: 0 out of sight, 1 fully raised. */
  readonly slide: Animation;
  private show: boolean;
  private props: BottomPopupProps;

  constructor(props: BottomPopupProps, controller?: AnimationController) {
    super();
    this.props = props;
    this.show = props.show;
    this.height = bottomPopupHeight(props.action.values.length);
    this.controller = this.own(controller ?? new AnimationController({ duration: 300 }));
    this.slide = curved(this.controller, fastOutSlowIn);
  }

  get action(): BottomPopupAction {
    return this.props.action;
  }

  protected override initState(): void {
    // Only the sheet made last hears the hide event.
    eventBus.addListener(EventKey.hideBottomPopup, () => {
      if (!this.mounted) return;
      void this.controller.reverse();
      this.props.onHide?.();
    });
  }

  /** The owner redrew with these values. A sheet is raised only by a change of `show`, never on creation. */
  didUpdate(props: BottomPopupProps): void {
    this.props = props;
    if (props.show === this.show) return;
    log('change param show: ' + this.show + ' - ' + props.show);
    this.show = props.show;
    if (props.show) void this.controller.forward({ from: 0 });
    else void this.controller.reverse({ from: 1 });
  }

  tapItem(item: string): void {
    if (item !== cancelItem) this.props.delegate.onPopupItemTap(item);
    eventBus.commit(EventKey.hideBottomPopup);
  }
}

/** The sheet; give it a fixed key so that it keeps its state across the owner's redraws. */
