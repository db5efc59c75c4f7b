// The image viewer's process-wide statics (`PhotoViewer` of the image viewer's screen): the
// slide-offset stream of each full-screen image page, through which the page's background
// follows the picture being dragged. The thumbnail and the page share them.
import { Subject } from 'rxjs';
import { registerReset } from '../../util/static-resets';
import type { Point } from './zoom-gesture';

export class PhotoViewerStatics {
  private constructor() {}

  /** Page key to that page's stream of slide offsets. */
  private static readonly _slidingStateStreams = new Map<string, Subject<Point>>();
  private static pages = 0;

  static {
    registerReset(() => {
      for (const controller of PhotoViewerStatics._slidingStateStreams.values()) controller.complete();
      PhotoViewerStatics._slidingStateStreams.clear();
      PhotoViewerStatics.pages = 0;
    });
  }

  /**
   * A key of its own for each page opened on an image: two pages of one image never share a
   * stream, so closing one leaves the other's working.
   */
  static pageKey(messageId: string | null | undefined): string {
    return `${String(messageId)}#${++PhotoViewerStatics.pages}`;
  }

  /** Files the controller under the key, in place of any earlier one, and returns it. */
  static pushStream(key: string, controller: Subject<Point>): Subject<Point> {
    PhotoViewerStatics._slidingStateStreams.set(key, controller);
    return controller;
  }

  static stream(key: string): Subject<Point> | null {
    return PhotoViewerStatics._slidingStateStreams.get(key) ?? null;
  }

  /** Forgets the key's controller and closes it. */
  static popStream(key: string): void {
    const controller = PhotoViewerStatics._slidingStateStreams.get(key);
    if (!controller) return;
    PhotoViewerStatics._slidingStateStreams.delete(key);
    controller.complete();
  }
}
