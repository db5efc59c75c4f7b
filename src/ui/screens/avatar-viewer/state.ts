// The avatar viewer: one contact's avatar over a white backdrop that fades with the route and
// with the drag that closes it; its sheet saves the picture, and the user's own avatar can be
// changed here.
import { imageSize } from 'image-size';
import { StateManager } from '../../../blocs/state-manager';
import { ImagePickedFrom } from '../../../conf/enums';
import { fs } from '../../../platform/fs';
import { MyContact } from '../../../util/contact';
import { assetImage, fileImage, isAssetPath, type ImageSource } from '../../../util/image-source';
import { errorText, log } from '../../../util/log';
import { imageExtensions, Media } from '../../../util/media';
import { MySystem } from '../../../util/system';
import type { Animation } from '../../navigator/animation';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { BottomPopupAction, type BottomPopupDelegate } from '../../widgets/bottom-popup-state';
import { profileAvatar } from '../my-profile/state';
import { AvatarViewer } from './statics';

/** The backdrop's opacity at rest: the screen below shows faintly through it. */
export const backdropOpacity = 0.9;

/** What the user is told when a new avatar could not be made theirs. */
export const changeFailedText = '头像更换失败';

/**
 * The picture's own extension: the type its first bytes show, else its file name's when that
 * names an image; ".jpg" when neither tells, so the copy still opens as a picture.
 */
export async function pictureExtension(path: string): Promise<string> {
  try {
    const head = new Uint8Array(await (await fs().readBlob(path)).slice(0, 64 * 1024).arrayBuffer());
    const type = imageSize(head).type;
    if (type) return '.' + type;
  } catch {
    // not a picture this can read: the name may still tell
  }
  const media = Media.getInstance();
  const named = media.getFileExtensionFromName(media.getFileNameFromPath(path));
  return named != null && imageExtensions.includes(named) ? named : '.jpg';
}

export class AvatarViewerState extends ViewState implements BottomPopupDelegate {
  contact: MyContact;
  readonly canChange: boolean;
  /** The picture is being made ready (or a new one uploaded): a spinner stands in its place. */
  loading = true;
  avatarImage: ImageSource | null;
  /** The drag-to-close slide's last progress, 0 to 1. */
  slideValue = 0;
  /** The backdrop's, the close icon's and "更换"'s opacity. */
  backgroundOpacity = 0;
  popupShowing = false;

  constructor(
    args: RouteArguments | undefined,
    readonly routeAnimation: Animation,
    private readonly context: BuildContext,
  ) {
    super();
    // Pushed without a contact, it shows the default avatar.
    this.contact = args?.contact instanceof MyContact ? args.contact : new MyContact();
    this.canChange = args?.canChange === true;
    this.avatarImage = isAssetPath(this.contact.avatar) ? assetImage(this.contact.avatar) : null;
  }

  /** The picture shown: the default avatar while there is none. */
  get picture(): ImageSource {
    return this.avatarImage ?? AvatarViewer.defaultAvatar;
  }

  /** The picture's place in screen heights below its rest, as the route opens and closes. */
  get pictureOffset(): number {
    return 1 - this.routeAnimation.value;
  }

  protected override initState(): void {
    this.initData();
  }

  initData(): void {
    const follow = () => {
      // After a completed slide the closing route leaves the backdrop transparent.
      if (this.slideValue !== 1) this.backgroundOpacity = this.routeAnimation.value * backdropOpacity;
      this.updateUI();
    };
    this.own(this.routeAnimation.addListener(follow));
    follow();
    this.loadAvatarSource().catch((e: unknown) => {
      log('[avatar viewer] avatar not loaded: ' + errorText(e));
      this.avatarImage = null;
      this.setLoading(false);
    });
  }

  /** A built-in avatar at once, a file on the device next; else the download, and what it left. */
  async loadAvatarSource(): Promise<void> {
    const { avatar, id } = this.contact;
    if (isAssetPath(avatar)) {
      this.avatarImage = assetImage(avatar);
      this.setLoading(false);
      return;
    }
    if (await Media.checkIfFileExists(avatar)) {
      this.avatarImage = fileImage(avatar!);
      this.setLoading(false);
      return;
    }
    try {
      await StateManager.downloadAvatar(id);
    } catch (e) {
      log('[avatar viewer] avatar not downloaded: ' + errorText(e));
    }
    this.contact = MyContact.getContact(id) ?? this.contact;
    // A failed download leaves the thumbnail when there is one, else the default avatar.
    this.avatarImage = await profileAvatar(this.contact);
    this.setLoading(false);
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
    this.updateUI();
  }

  /** The slide container moved the picture to `progress` of its way out. */
  onSlide(progress: number): void {
    this.slideValue = progress;
    this.backgroundOpacity = (1 - progress) * backdropOpacity;
    this.updateUI();
  }

  close(): void {
    const route = this.context.route;
    if (route) this.context.navigator.popRoute(route);
    else this.context.navigator.pop();
  }

  tapPicture(): void {
    if (this.popupShowing) this.setBottomPopupShowing(false);
    else this.close();
  }

  longPress(): void {
    if (this.popupShowing) return;
    log('[photo view] long press image: ' + this.popupShowing);
    this.setBottomPopupShowing(true);
  }

  /**
   * "更换": a picture from the gallery becomes the user's avatar once it is uploaded; the
   * spinner shows meanwhile, and a failure is told and changes nothing.
   */
  async tapChange(): Promise<void> {
    if (!this.canChange || this.loading) return;
    let picked;
    try {
      picked = await Media.getInstance().pickImage(ImagePickedFrom.gallery);
    } catch (e) {
      log('[avatar viewer] picked image unreadable: ' + errorText(e));
      MySystem.toast({ msg: changeFailedText });
      return;
    }
    if (!picked) return;
    this.setLoading(true);
    try {
      await StateManager.changeMyselfAvatar(picked);
      this.contact = StateManager.myself ?? this.contact;
      this.avatarImage = (await Media.assembleImage(picked.imagePath)) ?? this.avatarImage;
    } catch (e) {
      log('[avatar viewer] avatar not changed: ' + errorText(e));
      MySystem.toast({ msg: changeFailedText });
    } finally {
      this.setLoading(false);
    }
  }

  onPopupItemTap(item: string): void {
    if (item === '保存') void this.saveAvatar();
    this.setBottomPopupShowing(false);
  }

  /** Copies the avatar into the download folder, named after the contact with the picture's own type. */
  async saveAvatar(): Promise<void> {
    const path = this.contact.avatar ?? '';
    try {
      await Media.saveFile(this.contact.id + (await pictureExtension(path)), path);
    } catch (e) {
      log('[avatar viewer] not saved: ' + errorText(e));
    }
  }

  setBottomPopupShowing(show: boolean): void {
    this.popupShowing = show;
    this.updateUI();
  }

  readonly action = BottomPopupAction.avatar;
}
