// The image bubble's thumbnail, which fades in; a tap opens the image full screen. The row
// around it keeps the long press (its menu) and takes the pointer, so the tap is told from
// the pointer's own events wherever they end up.
import { useEffect, useLayoutEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Message } from '../../util/message';
import { Hero } from '../navigator/hero-view';
import { useBuildContext } from '../navigator/navigator-view';
import { useViewState } from '../view-state';
import { AppImage } from './app-image';
import { PressRecognizer } from './long-press';
import { PhotoViewerState } from './photo-viewer-state';

/** A press begun on the element, followed through the window to wherever it ends. */
class FollowedPress {
  private onTap: () => void = () => {};
  private pointer: number | null = null;
  private detach: (() => void) | null = null;
  private readonly recognizer = new PressRecognizer(() => ({ onTap: () => this.onTap() }));

  begin(e: ReactPointerEvent): void {
    if (this.pointer != null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const id = (this.pointer = e.pointerId);
    this.recognizer.down({ x: e.clientX, y: e.clientY });
    const view = e.currentTarget.ownerDocument.defaultView ?? window;
    const handlers: [string, (ev: PointerEvent) => void][] = [
      ['pointermove', (ev) => this.recognizer.move({ x: ev.clientX, y: ev.clientY })],
      ['pointerup', (ev) => this.finish(() => this.recognizer.up({ x: ev.clientX, y: ev.clientY }))],
      ['pointercancel', () => this.finish(() => this.recognizer.cancel())],
    ];
    const listeners = handlers.map(([type, fn]) => [type, (ev: Event) => (ev as PointerEvent).pointerId === id && fn(ev as PointerEvent)] as const);
    for (const [type, fn] of listeners) view.addEventListener(type, fn);
    this.detach = () => {
      for (const [type, fn] of listeners) view.removeEventListener(type, fn);
    };
  }

  use(onTap: () => void): void {
    this.onTap = onTap;
  }

  private finish(then: () => void): void {
    this.pointer = null;
    this.detach?.();
    this.detach = null;
    then();
  }

  cancel(): void {
    this.finish(() => this.recognizer.cancel());
  }
}

function useFollowedPress(onTap: () => void): FollowedPress {
  const [press] = useState(() => new FollowedPress());
  useLayoutEffect(() => press.use(onTap));
  useEffect(() => () => press.cancel(), [press]);
  return press;
}

export function PhotoViewer({ message }: { message: Message }) {
  const context = useBuildContext();
  const state = useViewState(() => new PhotoViewerState(message, context));
  const press = useFollowedPress(() => void state.open());
  const { source, fit, width, height } = state.picture;
  return (
    <button
      type="button"
      aria-label="查看图片"
      data-testid="chat-thumbnail"
      onPointerDown={(e) => press.begin(e)}
      // A key's click (no pointer) opens it too.
      onClick={(e) => e.detail === 0 && state.open()}
      style={{ display: 'block', width, height, padding: 0, border: 0, background: 'none', animation: 'vt-fade-in 200ms linear' }}
    >
      {/* Tagged with the message id: the full-screen page's picture carries the same tag. */}
      <Hero tag={message.id} style={{ width, height }}>
        <AppImage source={source} fit={fit} style={{ width, height }} />
      </Hero>
    </button>
  );
}
