// The home screen's three tabs: the pager's place, the title bar's title and first-tab flag,
// where the two bars stand, and the screen sizes recorded on every layout.
import { StateManager } from '../../../blocs/state-manager';
import { MySettings } from '../../../conf/my-settings';
import { linear } from '../../navigator/animation';
import { barsLeftFor, isPageInSight, PageController } from './pager';

/** The selected tab's icon colour; the others are black. */
export const selectedTabColor = 'rgb(4, 199, 4)';

/** What one layout of the pager measured. */
export interface PagerLayout {
  /** The window's size. */
  device: { width: number; height: number };
  /** The area the pager fills. */
  available: { width: number; height: number };
  /** The status bar's height. */
  statusBarHeight: number;
}

export class HomeTabs {
  currentPage = 0;
  pageOffset = 0;
  barsLeft = 0;
  title = 'Vantelo';
  isFirstTab = true;

  constructor(
    private readonly updateUI: () => void,
    readonly pageController = new PageController(0),
  ) {}

  /** Follows the pager's scrolling and settling; returns the call that stops following. */
  follow(): () => void {
    const stopScroll = this.pageController.addListener(() => this.scrolled());
    const stopPage = this.pageController.onPageChanged((page) => this.pageChanged(page));
    return () => {
      stopScroll();
      stopPage();
    };
  }

  /** The title bar is built anew for each title and flag. */
  get titleBarKey(): string {
    return this.title + String(this.isFirstTab);
  }

  /** Whether page `index` has its screen now: only while some of it is in sight. */
  isPageShown(index: number): boolean {
    return isPageInSight(index, this.pageOffset, MySettings.fullScreenSize?.width ?? 0);
  }

  /** A tap on tab `page`: the list is told not to reload for the switch, and the pager jumps. */
  tapTab(page: number): void {
    this.currentPage = page;
    this.updateUI();
    StateManager.updateConListPageState('needRefresh', false);
    this.pageController.jumpToPage(page);
  }

  pageChanged(page: number): void {
    if (page === 0) {
      this.title = 'Vantelo';
      this.isFirstTab = true;
    } else if (page === 1) {
      this.title = '通讯录';
      this.isFirstTab = false;
    }
    this.currentPage = page;
    this.updateUI();
  }

  scrolled(): void {
    this.pageOffset = this.pageController.offset ?? 0;
    this.barsLeft = barsLeftFor(this.pageOffset, MySettings.fullScreenSize?.width ?? 0);
    this.updateUI();
  }

  /** The profile tab's way back to the list. */
  backToFirstTab(): Promise<void> {
    return this.pageController.animateToPage(0, { duration: 200, curve: linear });
  }

  /** Records the sizes other screens read. */
  static recordSizes({ device, available, statusBarHeight }: PagerLayout): void {
    MySettings.deviceSize = { width: device.width, height: device.height };
    MySettings.fullScreenSize = { width: available.width, height: available.height - statusBarHeight };
    MySettings.setStatusBarHeight(statusBarHeight);
  }
}
