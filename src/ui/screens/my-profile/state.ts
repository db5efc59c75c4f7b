// The profile tab: the user's own contact as a card, the rows that edit it, and log-out.
import { StateManager } from '../../../blocs/state-manager';
import { ImagePickedFrom } from '../../../conf/enums';
import { MySettings } from '../../../conf/my-settings';
import { Routes } from '../../../conf/routes';
import { MyContact } from '../../../util/contact';
import { eventBus, EventKey } from '../../../util/event-bus';
import { assetImage, defaultAvatarPath, fileImage, isAssetPath, type ImageSource } from '../../../util/image-source';
import { errorText, log } from '../../../util/log';
import { Media } from '../../../util/media';
import { MiPushManager } from '../../../util/message-push';
import { MimcProvider } from '../../../util/mimc';
import { MyUser } from '../../../util/user';
import type { BuildContext } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { ConversationList } from '../conversation-list-page/statics';

/** How long the screen waits for the user's entry in the friends list before it makes one. */
export const contactWaitMs = 100;

/** The card's text when the user has no signature. */
export const defaultSignature = '一句Vantelo，zira';

const defaultAvatar = assetImage(defaultAvatarPath);

function fileExists(path: unknown): Promise<boolean> {
  return typeof path === 'string' && path !== '' ? Media.checkIfFileExists(path) : Promise.resolve(false);
}

/** The avatar's picture: a built-in image, the avatar file, its thumbnail, else the default. */
export async function profileAvatar(contact: MyContact): Promise<ImageSource> {
  const { avatar } = contact;
  if (avatar == null || avatar === '') return defaultAvatar;
  if (isAssetPath(avatar)) return assetImage(avatar);
  if (await fileExists(avatar)) return fileImage(avatar);
  const thumbnail = contact.extra?.thumbnailPath;
  if (await fileExists(thumbnail)) return fileImage(thumbnail as string);
  return defaultAvatar;
}

/** "<age> · <sign>", each part empty when unknown. */
export function ageAndSign(contact: MyContact, now: number = Date.now()): string {
  const age = MyContact.getAge(contact.birthDate, now);
  return (age == null ? '' : String(age)) + ' · ' + (contact.constellation ?? '');
}

export function signatureText(contact: MyContact): string {
  return contact.signature == null || contact.signature === '' ? defaultSignature : contact.signature;
}

export const isMale = (contact: MyContact): boolean => contact.sex === 'male';

export class MyProfileState extends ViewState {
  /** The user's own entry of the friends list; null while loading. */
  contact: MyContact | null = StateManager.myself;
  avatarImage: ImageSource = defaultAvatar;
  private avatarSeq = 0;
  private loggingOut = false;

  constructor(private readonly context: BuildContext) {
    super();
  }

  protected override initState(): void {
    log('[myprofile: init] 当前用户: ' + (this.contact ? this.contact.toString() : 'null'));
    this.initData();
  }

  initData(): void {
    this.follow(StateManager.friendsStream, () => {
      this.contact = StateManager.myself;
      void this.loadAvatar();
    });
    if (this.contact) return;
    this.own(
      setTimeout(() => {
        if (this.contact) return;
        const user = MyUser.curUser;
        if (!user) {
          log('[my profile] there is no current user to show');
          return;
        }
        StateManager.syncFriend(MyContact.fromUser(user));
        this.updateUI();
      }, contactWaitMs),
    );
  }

  private async loadAvatar(): Promise<void> {
    const seq = ++this.avatarSeq;
    const contact = this.contact;
    const image = contact ? await profileAvatar(contact) : defaultAvatar;
    if (seq !== this.avatarSeq) return;
    this.avatarImage = image;
    this.updateUI();
  }

  /** A new avatar from the gallery when there is none; the viewer when there is one to show. */
  async tapAvatar(): Promise<void> {
    log('[my profile] tap profile avatar');
    const contact = this.contact;
    if (!contact) return;
    const thumbnail = contact.extra?.thumbnailPath;
    if (!contact.avatar && !thumbnail) {
      try {
        const picked = await Media.getInstance().pickImage(ImagePickedFrom.gallery);
        if (picked) StateManager.updateMyselfAvatar(picked);
      } catch (e) {
        log('[my profile] avatar not changed: ' + errorText(e));
      }
      return;
    }
    const ready = isAssetPath(contact.avatar) || (await fileExists(contact.avatar)) || (await fileExists(thumbnail));
    if (!ready) {
      log('[my profile] avatar not ready');
      return;
    }
    this.context.navigator.push('/avatar', { contact, canChange: true }).catch((e: unknown) => log('[my profile] viewer not opened: ' + errorText(e)));
  }

  close(): void {
    eventBus.commit(EventKey.popMyProfile);
  }

  /**
   * Forgets the list, unbinds push and logs out. Whatever fails on the way, the user ends on
   * the log-in screen with no account marked current.
   */
  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    ConversationList.cachedConList = [];
    ConversationList.didSwitchedCurUser = true;
    const id = MyUser.curUser?.id ?? MimcProvider.user?.id;
    if (id) MiPushManager.unsetUserAccount(id);
    const hadCloudUser = MimcProvider.user != null;
    try {
      await MyUser.toLogout(this.context);
      // Without a cloud user the log-out had no record to unmark.
      if (!hadCloudUser) await MyUser.resetAllUsersStatus();
    } catch (e) {
      log('[my profile] log-out failed, to the log-in screen all the same: ' + errorText(e));
      await MyUser.resetAllUsersStatus();
      ConversationList.markNeedRefresh();
      await this.context.navigator.replace(MySettings.getRouteName(Routes.login)!);
    } finally {
      this.loggingOut = false;
    }
  }
}
