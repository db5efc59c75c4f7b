// A message's bubble, drawn by its kind: text with one link and a copy mode, an image's
// thumbnail with its download, a voice bar as long as the clip, a file card.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { MyColor, MyFont } from '../../conf/style';
import { isWebLink } from '../../platform/opener';
import { assetImage, fileImage } from '../../util/image-source';
import { MediaStatus } from '../../util/media';
import { BizType, type Message } from '../../util/message';
import { PhotoViewer } from './photo-viewer';
import { imagePlaceholderPath } from './photo-viewer-state';
import { useViewState } from '../view-state';
import { AppImage } from './app-image';
import { PauseCircleOutlineIcon, PauseIcon } from './chat-icons';
import { CircularProgress } from './circular-progress';
import {
  bubbleMaxWidth,
  DownloadIndicatorState,
  fileCardTexts,
  fileIconPath,
  imageContent,
  MessageItemFactoryState,
  thumbnailBox,
  voiceBubbleWidth,
  voiceSeconds,
  type MessageItemFactoryProps,
} from './message-item-factory-state';

/** The text's line height: the strut of 18 forces it; one line in the 40-high box. */
const textLineHeight = 24;
/**
 * Shared by the bubble's text and the copy field, so both break their lines by the same rules:
 * line breaks and runs of blanks are kept, and a long link without blanks may break anywhere
 * instead of widening the bubble.
 */
const textStyle: CSSProperties = { ...MyFont.defaultTextStyle, lineHeight: `${textLineHeight}px`, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };

/**
 * Holds one state per mounted bubble, built from the props. The state's message and side are
 * readonly and didUpdate takes over nothing but isPlayingVoice, so a changed message in the props
 * does not reach an existing state.
 */
export function MessageItemFactory(props: MessageItemFactoryProps) {
  const state = useViewState(() => new MessageItemFactoryState(props));
  // Without a dependency list this runs after every render; didUpdate returns at once when the
  // flag is unchanged, which keeps its updateUI from causing renders without end. As a layout
  // effect it runs before the browser paints, so the old voice icon is not shown first.
  useLayoutEffect(() => state.didUpdate(props));
  return (
    <div data-testid="message-bubble" data-kind={state.message.bizType ?? 'none'} style={{ background: state.color, maxWidth: '100%' }}>
      <MessageItem state={state} />
    </div>
  );
}

function MessageItem({ state }: { state: MessageItemFactoryState }) {
  switch (state.message.bizType) {
    case BizType.text:
      return <TextMessageItem state={state} />;
    case BizType.img:
      return <ImageMessageItem state={state} />;
    case BizType.voice:
      return <VoiceMessageItem state={state} />;
    case BizType.file:
      return <FileMessageItem state={state} />;
    default:
      // A message with no kind, or one without a case above, still takes up a small blank space.
      return <div style={{ width: 25, height: 40 }} />;
  }
}

// ---- text ----

function TextMessageItem({ state }: { state: MessageItemFactoryState }) {
  const text = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read once laid out: reading offsetWidth here would lay the page out again for every new bubble.
    const seen = new ResizeObserver(([entry]) => {
      // Disconnecting at the first report gives one log line per bubble; later changes of width
      // are not logged.
      seen.disconnect();
      // The border box is measured, so the 5 of right padding counts towards the logged width.
      state.logTextWidth(Math.round(entry.borderBoxSize[0].inlineSize));
    });
    seen.observe(text.current!);
    // Covers a bubble that is removed before its first report.
    return () => seen.disconnect();
  }, [state]);
  const { before, link, after } = state.split;
  // In copy mode the text is hidden rather than removed: it goes on giving the bubble its size,
  // and the copy field is laid over it. A link that is not a web link gets no href, yet a click on
  // it still goes to tapLink, which logs the refusal.
  return (
    <div style={{ position: 'relative', padding: '8px 10px', width: 'fit-content', maxWidth: '100%', boxSizing: 'border-box' }}>
      <div ref={text} style={{ ...textStyle, paddingRight: 5, visibility: state.isCopying ? 'hidden' : 'visible' }}>
        {before}
        {link !== '' && (
          <a
            href={isWebLink(link) ? link : undefined}
            role="link"
            tabIndex={0}
            target="_blank"
            rel="noopener noreferrer"
            // A tap on the link is the link's alone, not the bubble's.
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // The anchor has a real href and a target, so without this the browser would open
              // the link itself besides tapLink.
              e.preventDefault();
              // Not awaited: tapLink catches and logs a failure of the opener itself.
              void state.tapLink();
            }}
            style={{ color: '#2196f3', textDecoration: 'none' }}
          >
            {link}
          </a>
        )}
        {after}
      </div>
      {state.isCopying && <CopyField key={String(state.message.id) + 'true'} text={state.message.content ?? ''} />}
    </div>
  );
}

/**
 * Stops the event from travelling up but leaves its default action alone, so selecting text in the
 * field still works.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

/** The text as a read-only field over the bubble, selected and focused once, when copy mode starts. */
function CopyField({ text }: { text: string }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty list means once per mount, and the field is mounted just while isCopying is true, so
  // each start of copy mode selects afresh and redraws leave the reader's own selection alone.
  useLayoutEffect(() => {
    const el = field.current!;
    // A plain focus could scroll the message list to bring the field into view.
    el.focus({ preventScroll: true });
    el.select();
  }, []);
  // The offsets put the field's text on top of the hidden one: 1 of inset plus 7 of padding equals
  // the bubble's 8 above the text, and the width gives up the 10 on either side.
  return (
    <textarea
      ref={field}
      readOnly
      aria-label="复制消息"
      value={text}
      // Touches on the field are its own (the selection and its handles): the bubble's press and
      // the message area's tap, which ends copy mode, do not see them.
      onPointerDown={stop}
      onClick={stop}
      onContextMenu={stop}
      style={{
        ...textStyle,
        position: 'absolute',
        inset: '1px 10px',
        width: 'calc(100% - 20px)',
        padding: '7px 0',
        margin: 0,
        border: 0,
        outline: 'none',
        resize: 'none',
        overflow: 'hidden',
        background: 'transparent',
        // A field takes the system's font, not the page's: the family is the page's, the rest the bubble's.
        fontFamily: 'inherit',
        boxSizing: 'border-box',
      }}
    />
  );
}

// ---- image ----

const shortText: CSSProperties = { ...MyFont.defaultTextStyle, fontSize: 16, whiteSpace: 'nowrap' };

function ImageMessageItem({ state }: { state: MessageItemFactoryState }) {
  const message = state.message;
  const content = imageContent(message);
  if (content.kind === 'text') return <div style={{ ...shortText, padding: content.padded ? 8 : 0 }}>{content.text}</div>;
  // The key changes when the thumbnail's flag does, for example from 'null' to 'true', which makes
  // React mount a new viewer instead of updating the old one.
  if (content.kind === 'viewer') return <PhotoViewer key={String(message.extra?.alreadyDownloadedThumbnail ?? 'null')} message={message} />;
  const box = thumbnailBox(message);
  // No box means that there is neither a usable thumbnail nor a placeholder size, so the message's
  // short text stands in and no download overlay is drawn.
  if (!box) return <div style={{ ...shortText, padding: 8 }}>{message.toDigest()}</div>;
  // A box without a path is the placeholder's. The overlay gets the same width and height, so its
  // dark layer covers the picture exactly.
  return (
    <div style={{ position: 'relative', width: box.width, height: box.height }}>
      <AppImage source={box.path ? fileImage(box.path) : assetImage(imagePlaceholderPath)} fit="contain" style={{ width: box.width, height: box.height }} />
      <div style={{ position: 'absolute', inset: 0 }}>
        <DownloadIndicator message={message} isPaused={content.paused} width={box.width} height={box.height} />
      </div>
    </div>
  );
}

// ---- download overlay ----

function DownloadIndicator({ message, isPaused, width, height }: { message: Message; isPaused: boolean; width: number; height: number }) {
  const state = useViewState(() => new DownloadIndicatorState(message, isPaused));
  const layer = useRef<HTMLDivElement>(null);
  // The fade writes the background straight to the element, so its frames need no React render.
  // The effect runs again whenever the percent changes, which sets the shade from the first report
  // on.
  useEffect(() => {
    const el = layer.current!;
    const shade = () => {
      // Before the first report the layer keeps the colour from its style; after it the opacity
      // follows the fade, for example 0.4 * (1 - 0.5) = 0.2 halfway.
      if (state.percent != null) el.style.background = `rgba(0, 0, 0, ${state.darkness})`;
    };
    shade();
    // addListener's return value serves as the cleanup, so a rerun or an unmount drops the old
    // listener.
    return state.fade.addListener(shade);
  }, [state, state.percent]);
  // Both forms below go through this one layer, so the ref finds its element whichever is drawn.
  const center = (child: ReactNode) => (
    <div ref={layer} data-testid="download-indicator" style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', background: MyColor.downloadIndicatorContainerBgColor }}>
      {child}
    </div>
  );
  // No report yet, or no controller to follow: a pause mark or a ring without a value, since there
  // is no number to show.
  if (state.percent == null) {
    return center(isPaused ? <PauseCircleOutlineIcon size={60} color={MyColor.downloadIndicatorColor} /> : <CircularProgress size={50} stroke={5} color={MyColor.downloadIndicatorColor} label="下载中" />);
  }
  // The ring shows the last reported share. The label is null for a paused transfer, and the small
  // pause icon then takes its place.
  return center(
    <div style={{ position: 'relative', width: 50, height: 50 }}>
      <CircularProgress size={50} stroke={5} value={state.percent} color={MyColor.downloadIndicatorColor} track={MyColor.downloadIndicatorBgColor} label="下载进度" />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 10, color: MyColor.downloadIndicatorColor }}>
        {state.label ?? <PauseIcon size={10} color={MyColor.downloadIndicatorColor} />}
      </div>
    </div>,
  );
}

// ---- voice ----

function VoiceMessageItem({ state }: { state: MessageItemFactoryState }) {
  const seconds = voiceSeconds(state.message);
  const icon = state.isPlayingVoice ? (
    <AppImage source={assetImage('src/img/voice.gif')} tint="#000" fit="contain" style={{ width: 27, height: 24, flex: 'none' }} />
  ) : (
    <AppImage source={assetImage('src/img/voice1.png')} fit="contain" style={{ width: 27, height: 24, flex: 'none' }} />
  );
  // The label takes the space the icon leaves and leans towards it: right-aligned with a gap of 5
  // when sent, as the icon then follows it, left-aligned when received.
  const label = <span style={{ ...MyFont.defaultTextStyle, flex: 1, textAlign: state.isSent ? 'right' : 'left', marginRight: state.isSent ? 5 : 0, whiteSpace: 'nowrap' }}>{seconds}&apos;&apos;</span>;
  // In a 400-wide window the room is 276, so a 10 s clip is 200 wide and a 20 s one 276. The
  // maximum of 100% holds the bar in if its container is narrower than that.
  return (
    <div
      style={{
        width: voiceBubbleWidth(seconds, bubbleMaxWidth()),
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: 8,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {state.isSent ? (
        <>
          {label}
          {icon}
        </>
      ) : (
        <>
          {icon}
          {label}
        </>
      )}
    </div>
  );
}

// ---- file ----

function FileMessageItem({ state }: { state: MessageItemFactoryState }) {
  const message = state.message;
  const { name, size } = fileCardTexts(message, state.isSent);
  const icon = <AppImage source={assetImage(fileIconPath(message))} fit="contain" style={{ width: 40, height: 40, flex: 'none' }} />;
  // Without `minWidth: 0` a long name would keep the column from shrinking, and the ellipsis would
  // not appear. The margin's side is chosen so that the gap of 10 lies between texts and icon;
  // after paddings, spacer, icon and gap, 145 of the 220 is left for the texts.
  const texts = (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: state.isSent ? 'flex-end' : 'flex-start',
        paddingBottom: 5,
        [state.isSent ? 'marginLeft' : 'marginRight']: 10,
      }}
    >
      <span style={{ ...MyFont.defaultTextStyle, fontSize: 13, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
      <span style={{ ...MyFont.defaultTextStyle, fontSize: 11 }}>{size}</span>
    </div>
  );
  const status = message.mediaStatus;
  // Just these two statuses put the overlay on the card; with any other the card stands alone.
  const downloading = status === MediaStatus.notReadyWithDownloadingFile || status === MediaStatus.pausedDownloading;
  return (
    <div style={{ position: 'relative', width: 220, height: 65 }}>
      <div style={{ width: 220, height: 65, boxSizing: 'border-box', padding: '0 10px', display: 'flex', alignItems: 'center' }}>
        {state.isSent ? (
          <>
            <span style={{ width: 5, flex: 'none' }} />
            {icon}
            {texts}
          </>
        ) : (
          <>
            {texts}
            {icon}
            <span style={{ width: 5, flex: 'none' }} />
          </>
        )}
      </div>
      {downloading && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <DownloadIndicator message={message} isPaused={status === MediaStatus.pausedDownloading} width={220} height={65} />
        </div>
      )}
    </div>
  );
}
