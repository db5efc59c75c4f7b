// The contact page: a card that rises with its route over the lower four fifths of the screen
// and can be dragged down to close; a tap outside it reaches the barrier, which closes it.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { worldFontFamily } from '../../../conf/style';
import { assetImage } from '../../../util/image-source';
import { constantAnimation, type AnimationController } from '../../navigator/animation';
import { useAnimationValue, useBuildContext } from '../../navigator/navigator-view';
import { SlideToDismiss } from '../../navigator/slide-to-dismiss';
import { useViewState } from '../../view-state';
import { ActivityIndicator } from '../../widgets/activity-indicator';
import { AppImage } from '../../widgets/app-image';
import { CircularProgress } from '../../widgets/circular-progress';
import type { ScreenProps } from '../shared/screen';
import { ageAndConstellation, cardColor, cardTopShare, ContactPageState, defaultAvatar, sexSign, signatureText } from './state';

/** The panel's top edge lies this far below the card's top; the avatar straddles it. */
const panelTop = 40;
/**
 * Twice panelTop, so the coloured panel's edge runs through the avatar's middle, with 40 px above
 * it and 40 px below. The white area starts at 40 + 56 = 96 px, which leaves 16 px clear under the
 * avatar. Change the three numbers together.
 */
const avatarSize = 80;
/** Where a card without a route animation stands: risen. */
const shown = constantAnimation(1);

/**
 * Hidden from assistive technology because the button around it already carries the label.
 */
function CloseIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth={2.6} strokeLinecap="round" />
    </svg>
  );
}

/** A button that shrinks to 0.9 while pressed, over its controller's 80 ms. */
function PressButton({ press, color, label, onTap, children }: { press: AnimationController; color: string; label: string; onTap: () => void; children: ReactNode }) {
  // The scale is written straight to the element through this ref, so the press animation needs no
  // React render for its steps.
  const face = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Never null here: the button is rendered unconditionally and effects run after React has
    // attached the ref.
    const el = face.current!;
    // Maps the controller's 0 to 1 onto a scale of 1 to 0.9; halfway, 0.5 gives 0.95. The button's
    // style prop must not gain a transform of its own, or React and this function would both write
    // the same property.
    const place = () => (el.style.transform = `scale(${1 - 0.1 * press.value})`);
    // Placed once by hand, since the controller belongs to the page state and may already hold a
    // value other than 0 when this effect runs.
    place();
    // What addListener returns becomes the effect's cleanup, so the listener goes when the button
    // unmounts or is given another controller.
    return press.addListener(place);
  }, [press]);
  // Shared by pointer up, cancel and leave, so a finger that slides off the button does not leave
  // it shrunk. It can run twice for one press, or with no press at all when a mouse merely crosses
  // the button. The tap itself comes from onClick and does not wait for the animation.
  const release = () => void press.reverse();
  return (
    <button
      ref={face}
      type="button"
      aria-label={label}
      onPointerDown={() => void press.forward()}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
      style={{
        width: 110,
        height: 60,
        border: 0,
        borderRadius: 12,
        background: color,
        color: '#fff',
        fontSize: 18,
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 3px 8px rgba(0, 0, 0, 0.18)',
        touchAction: 'manipulation',
      }}
    >
      {children}
    </button>
  );
}

/**
 * Stays tappable while a check runs. The state counts overlapping checks: after two quick taps the
 * count goes from 2 to 1 when the first ends, and the spinner stays until the second brings it to
 * 0.
 */
function OnlineSign({ state }: { state: ContactPageState }) {
  const { onlineStatus, isCheckingOnline } = state;
  // Null has to be tested before truthiness, otherwise an unknown state would show as offline.
  // Unknown and offline share the red tint and differ by image and label. While a check runs, the
  // spinner and its own label replace whatever is picked here.
  const [image, tint, said] = onlineStatus == null ? ['src/img/question-mark.png', '#f44336', '未知'] : onlineStatus ? ['src/img/online-sign.png', '#4caf50', '在线'] : ['src/img/offline-sign.png', '#f44336', '离线'];
  return (
    <button
      type="button"
      aria-label={'在线状态：' + (isCheckingOnline ? '检查中' : said)}
      data-testid="online-sign"
      onClick={() => void state.checkOnline()}
      style={{ width: 20, height: 20, padding: 0, border: 0, background: 'none', marginLeft: 8, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {isCheckingOnline ? <ActivityIndicator radius={10} /> : <AppImage source={assetImage(image)} tint={tint} style={{ width: 20, height: 20 }} />}
    </button>
  );
}

/**
 * The radius is half the height, which gives the tags round ends. The id and age tags each spread
 * this and add only their colours.
 */
const tagStyle: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 4, height: 22, padding: '0 9px', borderRadius: 11, fontSize: 13, whiteSpace: 'nowrap' };

/**
 * A missing name falls back to the id, but an empty string is shown as it is. The description
 * block appears only when there is text, and scrolls inside its fixed 120 px so that a long one
 * cannot stretch the column.
 */
function Info({ state }: { state: ContactPageState }) {
  // Read from the state on each render, not kept, because the state swaps in another contact
  // object when the friends list changes.
  const { contact } = state;
  const description = contact.description;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
        <h2
          data-testid="contact-name"
          // A name of the sign-up's 12 characters is shown whole, on a second line where it must.
          style={{ margin: 0, fontFamily: worldFontFamily, fontSize: 30, lineHeight: '38px', fontWeight: 400, color: 'rgba(0, 0, 0, 0.85)', overflowWrap: 'anywhere', minWidth: 0 }}
        >
          {contact.name ?? contact.id}
        </h2>
        <OnlineSign state={state} />
        {state.isBlacked && <AppImage source={assetImage('src/img/forbidden-sign1.png')} alt="已屏蔽" style={{ width: 20, height: 20, marginLeft: 6, flex: 'none' }} />}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <span data-testid="contact-id" style={{ ...tagStyle, background: '#eeeeee', color: 'rgba(0, 0, 0, 0.7)' }}>
          id: {contact.id}
        </span>
        <span data-testid="contact-age" style={{ ...tagStyle, background: '#fce4ec', color: '#d81b60' }}>
          <AppImage source={assetImage(sexSign(contact.sex))} style={{ width: 14, height: 14 }} />
          {ageAndConstellation(contact)}
        </span>
      </div>
      <div data-testid="contact-signature" style={{ display: 'flex', alignItems: 'flex-start', gap: 6, maxWidth: '100%' }}>
        <AppImage source={assetImage('src/img/quote-left.png')} style={{ width: 16, height: 16, flex: 'none' }} />
        <span style={{ fontFamily: worldFontFamily, fontSize: 19, lineHeight: '26px', color: 'rgba(0, 0, 0, 0.75)', overflowWrap: 'anywhere' }}>{signatureText(contact)}</span>
        <AppImage source={assetImage('src/img/quote-right.png')} style={{ width: 16, height: 16, flex: 'none', alignSelf: 'flex-end' }} />
      </div>
      {description != null && description !== '' && (
        <div style={{ display: 'flex', alignItems: 'flex-start', width: '100%', fontSize: 14, color: 'rgba(0, 0, 0, 0.7)' }}>
          <span style={{ flex: 'none', whiteSpace: 'pre' }}>描述: </span>
          <div data-testid="contact-description" style={{ flex: 1, minWidth: 0, height: 120, overflowY: 'auto', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', lineHeight: '20px' }}>
            {description}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The drag and the close button end in the same callback. The avatar button is a sibling after the
 * panel, not a child, so it paints over the panel's edge; both need pointerEvents auto because
 * their wrapper turns touches off.
 */
function Card({ state, close }: { state: ContactPageState; close: () => void }) {
  // Used for the panel and for the avatar button's background, whose 4 px padding shows as a ring
  // of the same colour.
  const color = cardColor(state.contact.sex);
  // The slide distance follows the card's height: on an 800 px screen the card is 640 px high, so
  // the threshold passed is 192 px.
  return (
    // Only the card's own boxes take touches; the rest of the card's area reaches the barrier.
    <SlideToDismiss direction="topToBottom" dampeningStrength={1} minReleaseVelocity={600} minSlideDistance={state.height * 0.3} onSlideCompleted={close} style={{ pointerEvents: 'none' }}>
      <div data-testid="contact-card" style={{ position: 'absolute', left: 0, right: 0, top: panelTop, bottom: 0, background: color, borderRadius: '20px 20px 0 0', pointerEvents: 'auto' }}>
        <AppImage source={assetImage('src/img/movable-sign.png')} style={{ position: 'absolute', top: 6, left: '50%', width: 40, height: 12, marginLeft: -20 }} />
        <button
          type="button"
          aria-label="关闭"
          onClick={close}
          style={{
            position: 'absolute',
            top: 8,
            right: 12,
            width: 30,
            height: 30,
            padding: 0,
            border: 0,
            borderRadius: 15,
            background: 'rgba(158, 158, 158, 0.85)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseIcon />
        </button>
        <div
          style={{
            position: 'absolute',
            top: 56,
            left: 12,
            right: 12,
            bottom: 12,
            boxSizing: 'border-box',
            padding: '18px 20px 0',
            borderRadius: 16,
            background: '#fff',
            overflow: 'hidden',
          }}
        >
          <Info state={state} />
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 28, display: 'flex', justifyContent: 'center', gap: 36 }}>
            <PressButton press={state.sayHiPress} color="#4caf50" label="打个招呼" onTap={() => void state._clickSayHi()}>
              打个招呼
            </PressButton>
            <PressButton press={state.blockPress} color="#f44336" label={state.isBlacked ? '取消屏蔽' : '屏蔽'} onTap={() => void state._clickBlock()}>
              {state.blackStatusLoading ? <CircularProgress size={24} stroke={3} color="#fff" /> : state.isBlacked ? '取消屏蔽' : '屏蔽'}
            </PressButton>
          </div>
        </div>
      </div>
      <button
        type="button"
        aria-label="查看头像"
        onClick={() => state.openAvatar()}
        style={{
          position: 'absolute',
          top: 0,
          left: 24,
          width: avatarSize,
          height: avatarSize,
          padding: 4,
          boxSizing: 'border-box',
          border: 0,
          borderRadius: '50%',
          background: color,
          pointerEvents: 'auto',
        }}
      >
        <div style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 3, borderRadius: '50%', background: '#fff' }}>
          <AppImage source={state.avatarImage ?? defaultAvatar} fit="cover" style={{ width: '100%', height: '100%', borderRadius: '50%' }} />
        </div>
      </button>
    </SlideToDismiss>
  );
}

export function ContactPageScreen({ arguments: args, routeAnimation }: ScreenProps) {
  const context = useBuildContext();
  const state = useViewState(() => new ContactPageState(args, context));
  // The fallback goes into the hook's argument because hooks must run on every render; with no
  // route animation t is 1 and the card stands at its final place.
  const t = useAnimationValue(routeAnimation ?? shown);
  // With H = 800, t = 0 puts the top at 800, t = 0.5 at 480 and t = 1 at 160. The card's height,
  // 640, comes from the same share, so its bottom then meets the screen's lower edge.
  const H = state.deviceHeight;
  // From just below the screen to the lower four fifths of it.
  const top = H - (H - cardTopShare * H) * t;
  // Names this page's own route instead of popping whatever is on top. Without a route it does
  // nothing, unlike the greeting button, which falls back to a plain pop.
  const close = () => {
    if (context.route) context.navigator.popRoute(context.route);
  };
  // The full-size layer clips the part of the card still below the screen and takes no touches
  // itself, so taps beside the card pass through.
  return (
    <div data-testid="contact-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top, height: state.height }}>
        <Card state={state} close={close} />
      </div>
    </div>
  );
}
