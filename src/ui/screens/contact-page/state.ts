// The contact page: one friend's card over the screen that opened it, with the friend's
// online state and blacklist mark; "打个招呼" opens the chat with the friend, "屏蔽" and
// "取消屏蔽" change the blacklist.
import { StateManager } from '../../../blocs/state-manager';
import { MySettings } from '../../../conf/my-settings';
import { Routes } from '../../../conf/routes';
import { systemUi } from '../../../platform/system-ui';
import { CloudClient } from '../../../util/cloud-client';
import { MyContact } from '../../../util/contact';
import { eventBus, EventKey } from '../../../util/event-bus';
import { assetImage, defaultAvatarPath, isAssetPath, type ImageSource } from '../../../util/image-source';
import { errorText, log } from '../../../util/log';
import { mapText } from '../../../util/map-text';
import { Media } from '../../../util/media';
import { MySystem } from '../../../util/system';
import { sleep } from '../../../util/time';
import { AnimationController } from '../../navigator/animation';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { AddressBook } from '../address-book/statics';
import { FromPage, InitOperation } from '../conversation-page/enums';
import { alignBackend, cloudBlacklistHolds, setBlocked } from './blacklist';
import { chatPageContext } from './chat-context';

const tag = '[contact page]';
/** How long after the card has started to close the chat opens. */
export const sayHiDelayMs = 300;
/** The card covers the lower part of the screen, below this share of its height. */
export const cardTopShare = 0.2;
export const defaultAvatar: ImageSource = assetImage(defaultAvatarPath);

/** The card's colour: red for a woman, blue for anyone else. */
export function cardColor(sex: string | null | undefined): string {
  return sex === 'female' ? '#ff5252' : '#03a9f4';
}

/** The male sign for "male" only, the female sign for any other value. */
export function sexSign(sex: string | null | undefined): string {
  return sex === 'male' ? 'src/img/male_sign.png' : 'src/img/female_sign.png';
}

/** "age · constellation", each part empty when unknown. */
export function ageAndConstellation(contact: MyContact, now: number = Date.now()): string {
  const age = MyContact.getAge(contact.birthDate, now);
  return (age == null ? '' : String(age)) + ' · ' + (contact.constellation ?? '');
}

export function signatureText(contact: MyContact): string {
  return contact.signature ?? '一句Vantelo，zira';
}

export class ContactPageState extends ViewState {
  readonly fromPage: FromPage;
  readonly fromConversation: string | null;
  /** The friend shown; the friends list's entry once it has one. */
  contact: MyContact;
  /** The screen's height: the card's size and path follow it. */
  readonly deviceHeight: number;
  avatarImage: ImageSource | null;
  /** The two buttons' press feedback: 80 ms from full size to 0.9. */
  readonly sayHiPress = this.own(new AnimationController({ duration: 80 }));
  readonly blockPress = this.own(new AnimationController({ duration: 80 }));
  isCheckingOnline = true;
  /** The last online answer; null before the first and after a ping that did not go out. */
  onlineStatus: boolean | null = null;
  isBlacked = false;
  blackStatusLoading = false;

  private onlineChecks = 0;
  private avatarSeq = 0;
  private sayingHi = false;
  /** Blacklist work, one piece at a time: the start-up's alignment, then each tap's change. */
  private blacklistWork: Promise<void> = Promise.resolve();

  constructor(
    args: RouteArguments | undefined,
    private readonly context: BuildContext,
  ) {
    super();
    this.fromPage = args?.fromPage === FromPage.chat ? FromPage.chat : FromPage.addressBook;
    this.fromConversation = typeof args?.fromConversation === 'string' ? args.fromConversation : null;
    this.contact = ContactPageState.contactOf(args?.contact);
    // The home screen records the screen's size when it lays out; before that, the window's.
    this.deviceHeight = MySettings.deviceSize?.height || systemUi().viewMetrics().height;
    this.avatarImage = isAssetPath(this.contact.avatar) ? assetImage(this.contact.avatar) : null;
  }

  /** The friends list's entry of the argument's id; the argument itself (or a bare contact of its id) while the list has none. */
  private static contactOf(arg: unknown): MyContact {
    const id = arg instanceof MyContact ? arg.id : String((arg as { id?: unknown } | null)?.id ?? '');
    return MyContact.getContact(id) ?? (arg instanceof MyContact ? arg : MyContact.fromMap({ id }));
  }

  /** The card's height. */
  get height(): number {
    return this.deviceHeight * (1 - cardTopShare);
  }

  protected override initState(): void {
    this.initData().catch((e: unknown) => log(`${tag} start-up failed: ` + errorText(e)));
  }

  /** Start-up: follows the friends list, then asks whether the friend is online, then whether blocked. */
  async initData(): Promise<void> {
    // The list's current value comes at once, which also places the avatar.
    this.follow(StateManager.friendsStream, () => {
      this.contact = MyContact.getContact(this.contact.id) ?? this.contact;
      this.assembleAvatar();
    });
    if (!isAssetPath(this.contact.avatar)) {
      StateManager.downloadAvatar(this.contact.id).catch((e: unknown) => log(`${tag} avatar not downloaded: ` + errorText(e)));
    }
    await this.checkOnline();
    const held = await this.checkIfBlacked();
    this.isBlacked = held;
    this.updateUI();
  }

  /**
   * Whether the friend is on the user's blacklist, as the cloud says; false, with a toast,
   * without a usable answer. Where the cloud answers, the backend's list is brought in line.
   */
  async checkIfBlacked(): Promise<boolean> {
    const id = this.contact.id;
    const held = await cloudBlacklistHolds(id);
    if (held == null) {
      MySystem.toast({ msg: '网络不稳定' });
      return false;
    }
    this.blacklistWork = this.blacklistWork.then(() => alignBackend(id, held));
    return held;
  }

  /** A built-in avatar at once; else the downloaded thumbnail on the device, else the default avatar. */
  assembleAvatar(): void {
    const avatar = this.contact.avatar;
    if (isAssetPath(avatar)) {
      this.avatarImage = assetImage(avatar);
      return;
    }
    const seq = ++this.avatarSeq;
    const thumbnail = this.contact.extra?.thumbnailPath;
    void Media.assembleImage(typeof thumbnail === 'string' ? thumbnail : null)
      .catch(() => null)
      .then((image) => {
        if (seq !== this.avatarSeq) return;
        // Only what is on the device: a contact's card does not make the app fetch an address.
        this.avatarImage = image && image.kind !== 'network' ? image : defaultAvatar;
        this.updateUI();
      });
  }

  /** Pings the friend; a failed check leaves the question mark. */
  async checkOnline(): Promise<void> {
    this.onlineChecks++;
    this.isCheckingOnline = true;
    this.updateUI();
    try {
      this.onlineStatus = await this.contact.checkOnlineStatus();
    } catch (e) {
      log(`${tag} online check failed: ` + errorText(e));
      this.onlineStatus = null;
    } finally {
      this.isCheckingOnline = --this.onlineChecks > 0;
      this.updateUI();
    }
  }

  /** The friend's avatar in the viewer, which cannot change it from here. */
  openAvatar(): void {
    this.context.navigator.push('/avatar', { contact: this.contact }).catch((e: unknown) => log(`${tag} avatar viewer not opened: ` + errorText(e)));
  }

  setBlackStatusLoading(loading: boolean): void {
    this.blackStatusLoading = loading;
    this.updateUI();
  }

  /** Closes the card and opens the chat with the friend, its text input focused. One tap does it once. */
  async _clickSayHi(): Promise<void> {
    if (this.sayingHi) return;
    this.sayingHi = true;
    log(`${tag} tap send msg`);
    const { contact, fromConversation } = this;
    if (this.context.route) this.context.navigator.popRoute(this.context.route);
    else this.context.navigator.pop();
    const args = { chatId: contact.id, chatContact: contact, conversationType: contact.type, conversation: null, operation: InitOperation.inputText };
    log(`${tag} arguments: ` + mapText(args) + ', contact: ' + mapText(contact.toMap()));
    CloudClient.syncFriend({ userId: contact.id }).catch((e: unknown) => log(`${tag} friend not synced: ` + errorText(e)));
    await sleep(sayHiDelayMs);
    const chat = MySettings.getRouteName(Routes.chat)!;
    const failed = (e: unknown) => log(`${tag} chat not opened: ` + errorText(e));
    if (this.fromPage === FromPage.chat && contact.id === fromConversation) {
      // The friend's own chat is still open under the card: it only focuses its input.
      try {
        eventBus.commit(EventKey.clickSendMsgOfContactPage, { arg: [contact, fromConversation] });
      } catch (e) {
        failed(e);
      }
    } else if (this.fromPage === FromPage.chat) {
      // The chat under the card gives way to the friend's, in one step.
      (chatPageContext() ?? this.context).navigator.replace(chat, args).catch(failed);
    } else {
      (AddressBook.context ?? this.context).navigator.push(chat, args).catch(failed);
    }
  }

  /** Blocks or unblocks the friend; the page shows the change once the cloud and the backend both took it. */
  async _clickBlock(): Promise<void> {
    log(`${tag} tap shield`);
    if (this.blackStatusLoading) return;
    this.setBlackStatusLoading(true);
    const run = this.blacklistWork.then(async () => {
      const blocked = !this.isBlacked;
      if (await setBlocked(this.contact.id, blocked)) {
        this.isBlacked = blocked;
        this.updateUI();
      } else {
        MySystem.toast({ msg: '网络不稳定, 请重试' });
      }
    });
    this.blacklistWork = run.catch(() => undefined);
    try {
      await run;
    } finally {
      this.setBlackStatusLoading(false);
    }
  }
}
