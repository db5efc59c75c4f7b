// Views several screens share: the title bar, the time chip over message rows, the user
// portrait, the tools-panel tiles and the empty placeholder.
import type { ReactElement } from 'react';
import { worldFontFamily } from '../../conf/style';
import { assetImage } from '../../util/image-source';
import { Time } from '../../util/time';
import { useBuildContext } from '../navigator/navigator-view';
import { useViewState } from '../view-state';
import { AppImage } from './app-image';
import { extensionIcons, FriendPortraitState, GeneralAppbarState, portraitImage, timeChipWidth, type GeneralAppbarOptions } from './repository-state';

export interface GeneralAppbarProps extends GeneralAppbarOptions {
  title: string;
}

/** The back arrow of the title bar and of screens that draw their own top. */
export function BackArrow() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The title bar: 50 high below the status bar. Its values are taken once, when it is
 * created; a parent that must change them gives it a new key.
 */
export function GeneralAppbar({ title, ...options }: GeneralAppbarProps) {
  const context = useBuildContext();
  const state = useViewState(() => new GeneralAppbarState(title, options, context));
  return (
    <header
      data-testid="general-appbar"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        height: 'calc(50px + env(safe-area-inset-top, 0px))',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        flex: 'none',
        ...state.decoration,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', height: 50, paddingBottom: 8, boxSizing: 'border-box' }}>
        {state.showBackIcon && (
          <button
            type="button"
            aria-label="返回"
            data-testid="appbar-back"
            onClick={() => state.tapBack()}
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 44, height: 34, padding: 0, border: 0, background: 'none', color: 'rgba(0, 0, 0, 0.8)' }}
          >
            <BackArrow />
          </button>
        )}
        <h1
          data-testid="appbar-title"
          style={{
            margin: 0,
            marginLeft: state.showBackIcon ? 0 : 16,
            fontSize: 18,
            lineHeight: '26px',
            fontWeight: 700,
            color: 'rgba(0, 0, 0, 0.85)',
            fontFamily: state.isWorld ? worldFontFamily : undefined,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {state.title}
        </h1>
        {state.showLogout && (
          <button
            type="button"
            data-testid="appbar-logout"
            onClick={() => void state.tapLogout()}
            style={{ marginLeft: 'auto', marginRight: 12, padding: '4px 8px', border: 0, background: 'none', fontSize: 16, color: 'rgba(0, 0, 0, 0.8)' }}
          >
            登出
          </button>
        )}
      </div>
      {state.isWorld && state.worldMemberCnt != null && (
        <div data-testid="appbar-online" style={{ position: 'absolute', right: 14, bottom: 11, fontSize: 13, color: 'rgba(0, 0, 0, 0.7)' }}>
          当前在线: <b>{state.worldMemberCnt}</b> 人
        </div>
      )}
    </header>
  );
}

/** The time chip over a message row; the timestamp is in milliseconds. */
export function buildMessageTimeWidget(timestamp: number): ReactElement {
  const text = Time.convertTime(timestamp);
  return (
    <div
      data-testid="message-time"
      style={{
        width: timeChipWidth(text),
        height: 22,
        margin: '0 auto',
        borderRadius: 11,
        background: 'rgba(0, 0, 0, 0.08)',
        color: 'rgba(0, 0, 0, 0.55)',
        fontSize: 12,
        lineHeight: '22px',
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </div>
  );
}

const portraitBox = { width: 42, height: 42, borderRadius: 8, overflow: 'hidden', flex: 'none' } as const;

function FriendPortrait({ id }: { id: string | null | undefined }) {
  const state = useViewState(() => new FriendPortraitState(id));
  return <AppImage source={state.image.source} fit={state.image.fit} style={portraitBox} />;
}

/** The 42 x 42 portrait of the user or room with that id. */
export function UserPortrait({ id }: { id: string | null | undefined }) {
  const known = portraitImage(id);
  if (known) return <AppImage source={known.source} fit={known.fit} style={portraitBox} />;
  // The friend's thumbnail may arrive later: follow the friends list.
  return <FriendPortrait key={id ?? ''} id={id} />;
}

export function buildUserPortrait(id: string | null | undefined): ReactElement {
  return <UserPortrait id={id} />;
}

/** One tile of the chat page's tools panel: "相册", "相机" or "文件". */
export function buildExtentionWidget(label: string, { onClicked }: { onClicked?: (() => void) | null } = {}): ReactElement {
  const icon = extensionIcons[label];
  return (
    <button
      type="button"
      onClick={() => onClicked?.()}
      style={{
        width: 50,
        height: 50,
        padding: 0,
        border: 0,
        borderRadius: 8,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      {icon && <AppImage source={assetImage(icon)} style={{ width: 28, height: 28 }} />}
      <span style={{ fontSize: 11, lineHeight: '13px', color: 'rgba(0, 0, 0, 0.75)' }}>{label}</span>
    </button>
  );
}

/** A placeholder where a row or list shows nothing: it takes no room. */
export function emptyWidget(): ReactElement | null {
  return null;
}
