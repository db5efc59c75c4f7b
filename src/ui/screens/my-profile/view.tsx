// The profile tab, page 2 of the home pager and the screen of "/myProfile": the user's card
// over a panel of rows that edit it, and log-out.
import { useLayoutEffect, type ReactNode } from 'react';
import { worldFontFamily } from '../../../conf/style';
import type { MyContact } from '../../../util/contact';
import { assetImage } from '../../../util/image-source';
import { useBuildContext } from '../../navigator/navigator-view';
import type { BuildContext } from '../../navigator/route';
import { useViewState } from '../../view-state';
import { AppImage } from '../../widgets/app-image';
import { CircularProgress } from '../../widgets/circular-progress';
import { ChevronRightIcon, ClearIcon } from '../../widgets/line-icons';
import { ScaleAnimButton } from '../../widgets/scale-anim-button';
import type { ScreenProps } from '../shared/screen';
import { EditItemState, editItemTypes, type EditItemType } from './edit-item';
import { ageAndSign, isMale, MyProfileState, signatureText } from './state';

/**
 * Card picks a pair with isMale, which is true just for the exact string 'male'. A contact whose
 * sex is null, empty or anything else therefore gets `other`.
 */
const cardColors = {
  male: { card: '#f44336', ring: '#81d4fa' },
  other: { card: '#f06292', ring: '#00ffff' },
};
/** Where the panel starts below the status bar; the card fills the space above it. */
const cardHeight = 262;
/**
 * Pixels of the picture alone. The button around it is 96 + 2 * 4 = 104 wide, and its border-box
 * padding of 4 leaves exactly 96 for the image.
 */
const avatarSize = 96;
/**
 * The ring is no border: it is the button's own background showing through a padding of this
 * width, so the padding and the button's size must both use this constant.
 */
const ringWidth = 4;

/**
 * One row of the panel. Label, value and tap action all come from the row's own EditItemState, so
 * the component only lays them out; a long value is cut with an ellipsis while the label and the
 * chevron keep their width.
 */
function EditItem({ contact, type, context }: { contact: MyContact | null; type: EditItemType; context: BuildContext }) {
  // The state starts with the contact of the render that creates it; the effect below hands over
  // the later ones.
  const state = useViewState(() => new EditItemState(contact, type, context));
  // There is no dependency list, so this runs after each render of the row, before the browser
  // paints. Listing `contact` would miss edits made in place: the birthday page, for one, writes
  // birthDate into the same object, whose identity does not change. setContact must not force a
  // new render unconditionally, or the two would loop.
  useLayoutEffect(() => state.setContact(contact));
  // The function is taken off the state and called bare, so onTap has to work without `this`. When
  // it is absent the row is still drawn and a tap does nothing.
  const tap = state.onTap;
  return (
    <button
      type="button"
      data-testid="edit-item"
      data-type={type}
      onClick={() => void tap?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 56,
        padding: '0 12px 0 20px',
        border: 0,
        borderBottom: '1px solid #f0f0f0',
        background: 'none',
        textAlign: 'left',
        color: 'rgba(0, 0, 0, 0.85)',
      }}
    >
      <span style={{ flex: 'none', fontSize: 16 }}>{state.label}</span>
      <span
        data-testid="edit-item-value"
        style={{ flex: 1, minWidth: 0, marginLeft: 16, textAlign: 'right', fontSize: 15, color: 'rgba(0, 0, 0, 0.5)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {state.value}
      </span>
      <span style={{ flex: 'none', display: 'flex', marginLeft: 4, color: 'rgba(0, 0, 0, 0.35)' }}>
        <ChevronRightIcon size={18} />
      </span>
    </button>
  );
}

/**
 * A pill on the card: the radius of 12 is half the height of 24, which makes the ends fully round.
 * Its text stays on one line; when space is short the badges wrap as wholes, because the row that
 * holds them is the one allowed to wrap.
 */
function Badge({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        height: 24,
        padding: '0 10px',
        borderRadius: 12,
        background: 'rgba(255, 255, 255, 0.25)',
        color: '#fff',
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}

/**
 * The card is 262 + 24 = 286 pixels tall plus the top inset, while the panel starts at 262 plus
 * the inset. The 24 pixels of overlap put the card's colour behind the panel's rounded corners, so
 * that number and the panel's corner radius belong together.
 */
function Card({ state, contact }: { state: MyProfileState; contact: MyContact }) {
  // The same isMale test chooses the sign image and its alt text further down, so the colours and
  // the sign agree for any value of sex.
  const colors = isMale(contact) ? cardColors.male : cardColors.other;
  // Border-box counts the inset padding in the height: with an inset of 40 the section is 326 tall
  // and 286 remain for the content. The picture comes from state.avatarImage and not from the
  // contact, since finding it takes asynchronous file checks; until they finish the default is
  // shown. A long signature scrolls sideways within 60vw, at most 260 pixels.
  return (
    <section
      data-testid="profile-card"
      aria-label="个人名片"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: `calc(${cardHeight + 24}px + env(safe-area-inset-top, 0px))`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
        background: colors.card,
        color: '#fff',
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        className="vt-own-close"
        onClick={() => state.close()}
        style={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          right: 8,
          width: 44,
          height: 44,
          padding: 0,
          border: 0,
          background: 'none',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ClearIcon size={26} strokeWidth={2.4} />
      </button>
      <div style={{ display: 'flex', alignItems: 'center', padding: '64px 24px 0' }}>
        <button
          type="button"
          aria-label="头像"
          onClick={() => void state.tapAvatar()}
          style={{
            flex: 'none',
            width: avatarSize + 2 * ringWidth,
            height: avatarSize + 2 * ringWidth,
            padding: ringWidth,
            border: 0,
            borderRadius: '50%',
            background: colors.ring,
            boxSizing: 'border-box',
          }}
        >
          <AppImage source={state.avatarImage} fit="cover" alt="" style={{ width: avatarSize, height: avatarSize, borderRadius: '50%', background: '#fff' }} />
        </button>
        <div style={{ flex: 1, minWidth: 0, marginLeft: 18, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {/* A name of the sign-up's 12 characters is shown whole, on a second line where it must. */}
          <div data-testid="profile-name" style={{ fontFamily: worldFontFamily, fontSize: 26, lineHeight: '34px', fontWeight: 700, overflowWrap: 'anywhere' }}>
            {contact.name ?? ''}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            <Badge testId="profile-id">{'id: ' + contact.id}</Badge>
            <Badge testId="profile-age">
              <AppImage source={assetImage(isMale(contact) ? 'src/img/male_sign.png' : 'src/img/female_sign.png')} alt={isMale(contact) ? '男' : '女'} style={{ width: 14, height: 14 }} />
              <span>{ageAndSign(contact)}</span>
            </Badge>
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 28 }}>
        <AppImage source={assetImage('src/img/quote-left.png')} style={{ width: 18, height: 18, flex: 'none', alignSelf: 'flex-start' }} />
        <div
          data-testid="profile-signature"
          className="vt-no-scrollbar"
          style={{ width: '60vw', maxWidth: 260, overflowX: 'auto', whiteSpace: 'nowrap', textAlign: 'center', fontFamily: worldFontFamily, fontSize: 17, lineHeight: '28px', scrollbarWidth: 'none' }}
        >
          {signatureText(contact)}
        </div>
        <AppImage source={assetImage('src/img/quote-right.png')} style={{ width: 18, height: 18, flex: 'none', alignSelf: 'flex-end' }} />
      </div>
    </section>
  );
}

/**
 * The panel is pinned to the bottom edge and scrolls inside itself, so the card stays put however
 * many rows there are. Rows follow the order of editItemTypes, and the type as key ties each row
 * to its own EditItemState.
 */
function Panel({ state, contact, context }: { state: MyProfileState; contact: MyContact; context: BuildContext }) {
  // The log-out tap does not wait for the result. Further taps while it runs return at once
  // through the loggingOut flag in MyProfileState.
  return (
    <section
      aria-label="编辑个人信息"
      style={{
        position: 'absolute',
        top: `calc(${cardHeight}px + env(safe-area-inset-top, 0px))`,
        left: 0,
        right: 0,
        bottom: 0,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        background: '#fff',
        boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.12)',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
    >
      <h2 style={{ margin: 0, padding: '22px 20px 10px', fontSize: 18, fontWeight: 700, color: 'rgba(0, 0, 0, 0.85)' }}>编辑个人信息</h2>
      {editItemTypes.map((type) => (
        <EditItem key={type} contact={contact} type={type} context={context} />
      ))}
      <div style={{ display: 'flex', justifyContent: 'center', padding: '28px 0 40px' }}>
        <ScaleAnimButton text="登出" onTap={() => void state.logout()} />
      </div>
    </section>
  );
}

/**
 * The props are unused: what is shown comes from StateManager by way of MyProfileState.
 */
export function MyProfileScreen(_props: ScreenProps) {
  const context = useBuildContext();
  const state = useViewState(() => new MyProfileState(context));
  // Read anew at each render, because the friends stream handler replaces the contact and asks for
  // a redraw once the avatar has been worked out.
  const { contact } = state;
  // Without a contact the spinner stands in. After 100 ms the state makes an entry from the
  // current user; if there is no such user, the spinner stays until the friends stream brings a
  // contact.
  if (!contact) {
    return (
      <div data-testid="my-profile" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
        <CircularProgress size={50} stroke={4} color="#9e9e9e" />
      </div>
    );
  }
  // Both children are positioned absolutely without a z-index, so their order decides: Panel has
  // to come after Card to cover the overlap.
  return (
    <div data-testid="my-profile" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#fff' }}>
      <Card state={state} contact={contact} />
      <Panel state={state} contact={contact} context={context} />
    </div>
  );
}
