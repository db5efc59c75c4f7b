// The avatar viewer's statics: the picture shown for any avatar that has none.
import { assetImage, defaultAvatarPath, type ImageSource } from '../../../util/image-source';

export class AvatarViewer {
  private constructor() {}

  static readonly defaultAvatar: ImageSource = assetImage(defaultAvatarPath);
}
