// The screen of "/avatar": the avatar rising over a white backdrop, zoomed and panned, slid
// down to close; a long press saves it, and "更换" changes the user's own.
import { constantAnimation } from '../../navigator/animation';
import { useBuildContext } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { ActivityIndicator } from '../../widgets/activity-indicator';
import { BottomPopup } from '../../widgets/bottom-popup';
import { ClearIcon } from '../../widgets/line-icons';
import { ZoomableImage } from '../../widgets/zoomable-image';
import type { ScreenProps } from '../shared/screen';
import { AvatarViewerState } from './state';

/**
 * Stands in for the route's animation when the screen is drawn without one. At a constant 1 the
 * picture offset is 0 and the backdrop rests at 0.9, so the screen looks fully opened.
 */
const opened = constantAnimation(1);

/**
 * The state turns route progress, drags and taps into an opacity, an offset and flags; this
 * function only lays them out, from back to front: backdrop, picture or spinner, close icon, "更换"
 * and the sheet.
 */
export function AvatarViewerScreen({ arguments: args, routeAnimation }: ScreenProps) {
  const context = useBuildContext();
  const state = useViewState(() => new AvatarViewerState(args, routeAnimation ?? opened, context));
  // One opacity serves the backdrop, the close icon and "更换", so they fade together. At rest it is
  // 0.9; with the picture dragged halfway it is 0.45.
  const o = state.backgroundOpacity;
  // The backdrop and the picture are siblings, so the backdrop fades in place while the picture's
  // layer moves: an offset of 0.25 becomes 25.000% of the height downwards. While loading, the
  // spinner replaces the zoomable image, so there are no picture taps, long presses or drags; the
  // close icon still works. The icon's strip ignores the pointer so that drags starting there
  // reach the picture, and the button inside turns it back on for itself.
  return (
    <div data-testid="avatar-viewer" data-loading={state.loading} style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'auto' }}>
      <div data-testid="avatar-backdrop" style={{ position: 'absolute', inset: 0, background: '#fff', opacity: o }} />
      <div style={{ position: 'absolute', inset: 0, transform: `translate3d(0, ${(state.pictureOffset * 100).toFixed(3)}%, 0)` }}>
        {state.loading ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ActivityIndicator radius={14} color="#666" />
          </div>
        ) : (
          <ZoomableImage
            source={state.picture}
            fit="fitWidth"
            label="头像"
            slide="down"
            onTap={() => state.tapPicture()}
            onLongPress={() => state.longPress()}
            onSlide={(_offset, progress) => state.onSlide(progress)}
            onSlideCompleted={() => state.close()}
          />
        )}
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 90, pointerEvents: 'none' }}>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => state.close()}
          style={{
            position: 'absolute',
            right: 8,
            bottom: 0,
            width: 44,
            height: 44,
            padding: 0,
            border: 0,
            background: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#000',
            opacity: o,
            pointerEvents: 'auto',
          }}
        >
          <ClearIcon size={35} strokeWidth={1.6} />
        </button>
      </div>
      {state.canChange && (
        <button
          type="button"
          disabled={state.loading}
          onClick={() => void state.tapChange()}
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 'calc(48px + env(safe-area-inset-bottom, 0px))',
            width: 80,
            height: 40,
            marginLeft: -40,
            padding: 0,
            border: '1px solid rgba(0, 0, 0, 0.6)',
            borderRadius: 15,
            background: 'transparent',
            fontSize: 16,
            color: 'rgba(0, 0, 0, 0.85)',
            opacity: o,
          }}
        >
          更换
        </button>
      )}
      <BottomPopup key="1" show={state.popupShowing} action={state.action} delegate={state} onHide={() => state.setBottomPopupShowing(false)} />
    </div>
  );
}
