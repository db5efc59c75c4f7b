// The full-screen image page's route: it fades in over what was there.
import type { Message } from '../../../util/message';
import { FadeInTransparentPage } from '../../navigator/page-routes';
import type { AppRoute } from '../../navigator/route';
import { PhotoDetailScreen } from './view';

export function photoDetailRoute(message: Message, thumbnailPath: string | null, pageKey: string): AppRoute {
  return new FadeInTransparentPage({ builder: (context) => <PhotoDetailScreen message={message} thumbnailPath={thumbnailPath} pageKey={pageKey} context={context} /> });
}
