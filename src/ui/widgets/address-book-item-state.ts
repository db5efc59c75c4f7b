// One friend's row in the address book and the contact chooser: the picture it shows, chosen
// once when the row is made.
import type { MyContact } from '../../util/contact';
import { assetImage, defaultAvatarPath, fileImage, isAssetPath, type ImageSource } from '../../util/image-source';
import { errorText, log } from '../../util/log';
import { Media } from '../../util/media';
import { ViewState } from '../view-state';

export const defaultAvatar: ImageSource = assetImage(defaultAvatarPath);

/**
 * A built-in avatar; else the avatar's own file where it is on the device; else the
 * downloaded thumbnail; else the default avatar.
 */
export async function chooseAvatarImage(contact: MyContact): Promise<ImageSource> {
  if (isAssetPath(contact.avatar)) return assetImage(contact.avatar);
  if (await Media.checkIfFileExists(contact.avatar)) return fileImage(contact.avatar!);
  const thumbnail = contact.extra?.thumbnailPath;
  if (typeof thumbnail === 'string' && (await Media.checkIfFileExists(thumbnail))) return fileImage(thumbnail);
  return defaultAvatar;
}

export interface AddressBookItemProps {
  contact: MyContact;
  onTap?: (() => void) | null;
}

export class AddressBookItemState extends ViewState {
  readonly contact: MyContact;
  readonly onTap: (() => void) | null;
  avatarImage: ImageSource;

  constructor({ contact, onTap = null }: AddressBookItemProps) {
    super();
    this.contact = contact;
    this.onTap = onTap;
    // A built-in avatar is known at once; a file waits for its check.
    this.avatarImage = isAssetPath(contact.avatar) ? assetImage(contact.avatar) : defaultAvatar;
  }

  protected override initState(): void {
    chooseAvatarImage(this.contact)
      .then((image) => {
        this.avatarImage = image;
        this.updateUI();
      })
      .catch((e: unknown) => log('[address book item] avatar not chosen: ' + errorText(e)));
  }

  /** The row's identity: a new thumbnail makes a new row, and a new avatar a new picture in it. */
  static keyOf(contact: MyContact): string {
    const thumbnail = contact.extra?.thumbnailPath;
    return contact.id + '|' + (typeof thumbnail === 'string' ? thumbnail : '') + '|' + (contact.avatar ?? '');
  }
}
