// The rules of the shared title bar, time chip and portrait, apart from their views.
import type { CSSProperties } from 'react';
import { StateManager, type WorldState } from '../../blocs/state-manager';
import { worldTopicId } from '../../conf/constants';
import { MyContact } from '../../util/contact';
import { assetImage, defaultAvatarPath, fileImage, isAssetPath, type ImageSource } from '../../util/image-source';
import { errorText, log } from '../../util/log';
import { Media } from '../../util/media';
import { MyUser } from '../../util/user';
import type { BuildContext } from '../navigator/route';
import { ViewState } from '../view-state';
import type { ImageFit } from './app-image';

/** The world contact's name: a title bar with it is the world room's. */
export const worldTitle = '🌏 世界 🌎';

export interface GeneralAppbarOptions {
  /** The bar's background; a plain 0xFFEFEFEF fill when none. */
  decoration?: CSSProperties;
  /** Called by the back arrow instead of popping. */
  onTapBack?: (() => void) | null;
  showBackIcon?: boolean;
  showLogout?: boolean;
}

/** The online count of a world-state map, or null while it has none. */
export function worldMemberCount(state: WorldState): number | null {
  const n = state.worldMemberCnt;
  return n == null ? null : Number(n);
}

/** The title bar's state: takes its values once, when created. */
export class GeneralAppbarState extends ViewState {
  readonly title: string;
  readonly decoration: CSSProperties;
  readonly onTapBack: (() => void) | null;
  readonly showBackIcon: boolean;
  readonly showLogout: boolean;
  readonly isWorld: boolean;
  /** The world room's online count while the latest world state has one. */
  worldMemberCnt: number | null = null;

  constructor(
    title: string,
    { decoration, onTapBack = null, showBackIcon = true, showLogout = false }: GeneralAppbarOptions,
    private readonly context: BuildContext,
  ) {
    super();
    this.title = title;
    this.decoration = decoration ?? { background: '#efefef' };
    this.onTapBack = onTapBack;
    this.showBackIcon = showBackIcon;
    this.showLogout = showLogout;
    this.isWorld = title === worldTitle;
  }

  protected override initState(): void {
    if (!this.isWorld) return;
    this.follow(StateManager.worldStateStream, (state) => (this.worldMemberCnt = worldMemberCount(state)));
  }

  tapBack(): void {
    log('[repository: general appbar] tap back arrow');
    if (this.onTapBack) this.onTapBack();
    else this.context.navigator.pop();
  }

  async tapLogout(): Promise<void> {
    try {
      await MyUser.toLogout(this.context);
    } catch (e) {
      log('[repository: general appbar] log-out failed: ' + errorText(e));
    }
  }
}

/** Characters outside 0x00 to 0xFF count 12 wide, the others 6, and the chip adds 20. */
export function timeChipWidth(text: string): number {
  let wide = 0;
  let all = 0;
  for (const ch of text) {
    all++;
    if (ch.codePointAt(0)! > 0xff) wide++;
  }
  return wide * 12 + (all - wide) * 6 + 20;
}

export interface PortraitImage {
  source: ImageSource;
  fit: ImageFit;
}

/** A portrait fills its square, cropped: a photo of any shape keeps its aspect, with no gap above or below. */
const portraitFit: ImageFit = 'cover';

export const defaultPortrait: PortraitImage = Object.freeze({ source: assetImage(defaultAvatarPath), fit: portraitFit });

/**
 * The portrait's picture as far as it is known without the friends list: the world room's
 * logo, a built-in avatar, or null when the friends list decides.
 */
export function portraitImage(id: string | null | undefined): PortraitImage | null {
  if (id === worldTopicId) return { source: assetImage('src/img/logo.png'), fit: 'contain' };
  const contact = MyContact.getContact(id);
  if (contact && isAssetPath(contact.avatar)) return { source: assetImage(contact.avatar), fit: portraitFit };
  return null;
}

/** A portrait that follows the friends list: the friend's downloaded thumbnail, else the default avatar. */
export class FriendPortraitState extends ViewState {
  image: PortraitImage = defaultPortrait;
  private seq = 0;

  constructor(readonly id: string | null | undefined) {
    super();
  }

  protected override initState(): void {
    // The picture is known only once its file is looked up: the redraw waits for that.
    this.own(StateManager.friendsStream.subscribe((friends) => void this.showPortraitOf(friends)));
  }

  private async showPortraitOf(friends: readonly MyContact[]): Promise<void> {
    const seq = ++this.seq;
    const thumbnail = friends.find((c) => c.id === this.id)?.extra?.thumbnailPath;
    const usable = typeof thumbnail === 'string' && thumbnail !== '' && (await Media.checkIfFileExists(thumbnail));
    if (seq !== this.seq) return;
    this.image = usable ? { source: fileImage(thumbnail), fit: portraitFit } : defaultPortrait;
    this.updateUI();
  }
}

/** The tool tiles' icons by label. */
export const extensionIcons: Readonly<Record<string, string>> = Object.freeze({
  相册: 'src/img/file_icon/gallery.png',
  相机: 'src/img/file_icon/camera.png',
  文件: 'src/img/file_icon/document.png',
});
