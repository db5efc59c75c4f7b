// The full-screen image page: the picture over black, zoomed, panned and slid away; a long
// press raises the sheet that forwards or saves it.
import { log } from '../../../util/log';
import type { Message } from '../../../util/message';
import type { BuildContext } from '../../navigator/route';
import { useViewState } from '../../view-state';
import { BottomPopup } from '../../widgets/bottom-popup';
import { ZoomableImage } from '../../widgets/zoomable-image';
import { pictureSize, PhotoDetailPageState } from './state';

export interface PhotoDetailPageProps {
  message: Message;
  thumbnailPath: string | null;
  pageKey: string;
  context: BuildContext;
}

export function PhotoDetailScreen({ message, thumbnailPath, pageKey, context }: PhotoDetailPageProps) {
  const state = useViewState(() => new PhotoDetailPageState(message, thumbnailPath, pageKey, context));
  log(state.showThumbnail ? '[photo viewer] is loading image' : '[photo viewer] image loaded');
  return (
    <div data-testid="photo-detail-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div data-testid="photo-background" style={{ position: 'absolute', inset: 0, background: '#000', opacity: state.backgroundOpacity }} />
      <ZoomableImage
        source={state.picture}
        preview={state.fullImage ? state.preview : null}
        size={pictureSize(message)}
        // The thumbnail's tag: the picture flies in from the chat and back to it.
        heroTag={message.id}
        label="图片"
        dark
        slide="both"
        onTap={() => state.tap()}
        onLongPress={() => state.longPress()}
        onSlide={(offset) => state.reportSlide(offset)}
        onSlideCompleted={() => state.close()}
      />
      {/* A page that turns out to have no file gets the shorter sheet: a sheet keeps its height for life. */}
      <BottomPopup key={state.action.values.length} show={state.popupShowing} action={state.action} delegate={state} onHide={() => state.setBottomPopupShowing(false)} />
    </div>
  );
}
