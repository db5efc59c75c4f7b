// A screen-sized picture that pinches, pans, zooms on a double tap and slides away. The
// picture is decoded off the main thread before it is shown; until then a preview (the
// thumbnail) stands in, with a spinner over it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { ImageSource } from '../../util/image-source';
import { errorText, log } from '../../util/log';
import { AnimationController, easeOut } from '../navigator/animation';
import { useHero } from '../navigator/hero-view';
import { useImageUrl } from './app-image';
import { CircularProgress } from './circular-progress';
import { identityTransform, ZoomGesture, type Point, type Size, type SlideMode, type ZoomTransform } from './zoom-gesture';

/**
 * The picture at `url`, decoded away from the main thread; the very element is what is drawn,
 * so the decode is not done again. Its natural size is the size as seen (EXIF applied).
 */
export async function decodeImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.draggable = false;
  img.alt = '';
  img.src = url;
  await img.decode();
  img.style.cssText = 'display:block;width:100%;height:100%';
  return img;
}

/** contain: whole inside the screen; fitWidth: as wide as the screen. */
export type ZoomFit = 'contain' | 'fitWidth';

export function fittedSize(image: Size, viewport: Size, fit: ZoomFit): Size {
  const k = fit === 'contain' ? Math.min(viewport.width / image.width, viewport.height / image.height) : viewport.width / image.width;
  return { width: image.width * k, height: image.height * k };
}

export interface ZoomableImageProps {
  source: ImageSource;
  /** Shown until the source is decoded. */
  preview?: ImageSource | null;
  /**
   * The picture's size as seen, when known before it is decoded: the picture's box is laid
   * out at once, the preview drawn in it, so the box is where it will be from the first frame.
   */
  size?: Size | null;
  /** Tags the picture's box, zoomed and slid as it is, for a flight from or to another route. */
  heroTag?: string | null;
  fit?: ZoomFit;
  /** The accessible name of the picture, which is also what a tap acts on. */
  label: string;
  slide?: SlideMode;
  /** Share of the screen's diagonal ('both') or height ('down') a release must have slid to slide out. */
  slideOutShare?: number;
  /** Light spinner and texts over a dark page. */
  dark?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  /** The slide's offset and its share of the screen height, while dragged and while settling. */
  onSlide?: (offset: Point, progress: number) => void;
  /** The picture has slid away. */
  onSlideCompleted?: () => void;
  style?: CSSProperties;
}

const settleMs = 200;
type Decoded = { url: string; img: HTMLImageElement } | { url: string; error: true };

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export function ZoomableImage(props: ZoomableImageProps) {
  const { source, preview, size: expected, fit = 'contain', label, dark = false, style } = props;
  const url = useImageUrl(source);
  const previewUrl = useImageUrl(preview ?? null);
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  const [viewport, setViewport] = useState<Size | null>(null);
  const outer = useRef<HTMLDivElement>(null);
  const slider = useRef<HTMLDivElement>(null);
  const zoomer = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    if (!url) return;
    let live = true;
    decodeImage(url).then(
      (img) => live && setDecoded({ url, img }),
      (e: unknown) => {
        log('[zoomable image] cannot decode ' + label + ': ' + errorText(e));
        if (live) setDecoded({ url, error: true });
      },
    );
    return () => {
      live = false;
    };
  }, [url, label]);

  useLayoutEffect(() => {
    const el = outer.current!;
    const measure = () => setViewport((v) => (v && v.width === el.clientWidth && v.height === el.clientHeight ? v : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const img = decoded && decoded.url === url && 'img' in decoded ? decoded.img : null;
  const ready = img ? { width: img.naturalWidth, height: img.naturalHeight } : null;
  const failed = decoded != null && decoded.url === url && 'error' in decoded;
  const known = ready ?? (expected && expected.width > 0 && expected.height > 0 ? expected : null);
  const content = known && viewport ? fittedSize(known, viewport, fit) : null;
  // A picture that could not be decoded has nothing to fly.
  const hero = useHero(failed ? null : props.heroTag);
  const setZoomer = useCallback(
    (el: HTMLDivElement | null) => {
      zoomer.current = el;
      const untag = hero(el);
      return () => {
        zoomer.current = null;
        untag?.();
      };
    },
    [hero],
  );

  // The gesture, the slide and the zoom animation live for the view's life; they move the
  // layers directly, with no redraw per pointer move.
  const machine = useRef<{ gesture: ZoomGesture; layout(viewport: Size, content: Size | null): void } | null>(null);
  // Made before the layout below is first handed to it.
  useLayoutEffect(() => {
    const el = outer.current!;
    const zoomAnim = new AnimationController({ duration: settleMs });
    const slideAnim = new AnimationController({ duration: settleMs });
    let shown: ZoomTransform = identityTransform;
    let offset: Point = { x: 0, y: 0 };
    let size: Size = { width: 1, height: 1 };
    let leaving = false;
    let rect: DOMRect | null = null;

    const drawZoom = (t: ZoomTransform) => {
      shown = t;
      const z = zoomer.current;
      if (z) z.style.transform = t === identityTransform ? '' : `translate3d(${t.x}px, ${t.y}px, 0) scale(${t.scale})`;
    };
    const drawSlide = (p: Point) => {
      offset = p;
      const s = slider.current!;
      s.style.transform = p.x === 0 && p.y === 0 ? '' : `translate3d(${p.x}px, ${p.y}px, 0)`;
      latest.current.onSlide?.(p, Math.min(1, Math.abs(p.y) / Math.max(1, size.height)));
    };
    const animate = (anim: AnimationController, step: (t: number) => void) => {
      anim.stop();
      anim.value = 0;
      const stop = anim.addListener(() => step(easeOut(anim.value)));
      return anim.forward().finally(stop);
    };

    const gesture = new ZoomGesture(
      () => ({
        onTap: () => latest.current.onTap?.(),
        onLongPress: () => latest.current.onLongPress?.(),
        onTransform: (t, jump) => {
          if (!jump) {
            zoomAnim.stop();
            drawZoom(t);
            return;
          }
          const from = shown;
          void animate(zoomAnim, (k) => drawZoom({ scale: lerp(from.scale, t.scale, k), x: lerp(from.x, t.x, k), y: lerp(from.y, t.y, k) }));
        },
        onSlide: (p) => {
          slideAnim.stop();
          drawSlide(p);
        },
        onSlideEnd: (decision) => {
          const from = offset;
          if (decision === 'back') {
            void animate(slideAnim, (k) => drawSlide({ x: lerp(from.x, 0, k), y: lerp(from.y, 0, k) }));
            return;
          }
          leaving = true;
          const p = latest.current;
          if (p.slide !== 'down') {
            p.onSlideCompleted?.();
            return;
          }
          void animate(slideAnim, (k) => drawSlide({ x: 0, y: lerp(from.y, size.height, k) })).then(() => latest.current.onSlideCompleted?.());
        },
      }),
      // The slide mode is the view's for its life.
      { slide: latest.current.slide ?? null },
    );

    const local = (e: PointerEvent): Point => ({ x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) });
    const onDown = (e: PointerEvent) => {
      if (leaving || (e.pointerType === 'mouse' && e.button !== 0)) return;
      rect = el.getBoundingClientRect();
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone
      }
      gesture.down(e.pointerId, local(e));
    };
    const onMove = (e: PointerEvent) => gesture.move(e.pointerId, local(e), e.timeStamp);
    const onUp = (e: PointerEvent) => gesture.up(e.pointerId, local(e), e.timeStamp);
    const onCancel = () => gesture.cancel();
    const listeners: [string, (e: PointerEvent) => void][] = [
      ['pointerdown', onDown],
      ['pointermove', onMove],
      ['pointerup', onUp],
      ['pointercancel', onCancel],
    ];
    for (const [type, fn] of listeners) el.addEventListener(type, fn as EventListener);

    machine.current = {
      gesture,
      layout(v, c) {
        size = v;
        const share = latest.current.slideOutShare ?? (latest.current.slide === 'down' ? 0.5 : 1 / 3.5);
        gesture.setSlideOutDistance(share * (latest.current.slide === 'down' ? v.height : Math.hypot(v.width, v.height)));
        gesture.layout(v, c ?? v);
        drawZoom(gesture.transform);
      },
    };
    return () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn as EventListener);
      gesture.dispose();
      zoomAnim.dispose();
      slideAnim.dispose();
      machine.current = null;
    };
  }, []);

  const contentWidth = content?.width;
  const contentHeight = content?.height;
  useLayoutEffect(() => {
    if (!viewport) return;
    machine.current?.layout(viewport, contentWidth == null || contentHeight == null ? null : { width: contentWidth, height: contentHeight });
  }, [viewport, contentWidth, contentHeight]);

  // The decoded element itself goes into the zoom layer, once that is drawn.
  const laidOut = content != null;
  useLayoutEffect(() => {
    const z = zoomer.current;
    if (!img || !laidOut || !z) return;
    z.appendChild(img);
    return () => img.remove();
  }, [img, laidOut]);

  // A new picture starts unzoomed.
  useLayoutEffect(() => {
    machine.current?.gesture.reset();
  }, [url]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    latest.current.onTap?.();
  };
  // The context-menu key or a right click is the long press of keyboards and mice; a finger's
  // long press is the gesture's own.
  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    if ((e.nativeEvent as PointerEvent).pointerType === 'touch') return;
    latest.current.onLongPress?.();
  };

  const fg = dark ? '#fff' : '#555';
  const spinner = (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: fg, fontSize: 15 }}>
      {failed ? '图片加载失败' : <CircularProgress size={40} stroke={4} color={fg} />}
    </div>
  );
  const previewBox = previewUrl && viewport ? <img src={previewUrl} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} /> : null;
  return (
    <div
      ref={outer}
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-busy={!ready && !failed}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
      data-testid="zoomable-image"
      data-state={ready ? 'ready' : failed ? 'error' : 'loading'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', outline: 'none', userSelect: 'none', WebkitUserSelect: 'none', ...style }}
    >
      <div ref={slider} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {content && viewport ? (
          <>
            <div
              ref={setZoomer}
              data-testid="zoomable-picture"
              style={{
                position: 'absolute',
                left: (viewport.width - content.width) / 2,
                top: (viewport.height - content.height) / 2,
                width: content.width,
                height: content.height,
                transformOrigin: '50% 50%',
                willChange: 'transform',
              }}
            >
              {!img && previewUrl && <img src={previewUrl} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }} />}
            </div>
            {!img && spinner}
          </>
        ) : (
          <>
            {previewBox}
            {spinner}
          </>
        )}
      </div>
    </div>
  );
}
