import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fastOutSlowIn } from './animation';
import { flightCurve, lerpRect, rectTransform, type HeroHandle, type Rect } from './hero';
import { AppNavigator } from './navigator';
import { FadeInTransparentPage, MyDialogRoute, SlidePageRoute } from './page-routes';
import type { AppRoute } from './route';

function table(name: string): AppRoute | null {
  // Any other name, '/chat' and '/sendToContact' among them, gives a slide page. The builders
  // return plain text, so no element tags itself and each test registers its heroes by hand.
  if (name === '/photo') return new FadeInTransparentPage({ builder: () => name });
  if (name === '/dialog') return new MyDialogRoute({ pageBuilder: () => name });
  return new SlidePageRoute({ builder: () => name });
}

/** A tagged element that is where it is told, and keeps what was done to it. */
class FakeHero implements HeroHandle {
  /**
   * A count, not a flag, since two flights may hold one hero at once; 0 means it shows again.
   */
  hidden = 0;
  copies: { placed: Rect[]; removed: boolean }[] = [];

  constructor(
    public rect: Rect | null,
    readonly name: string,
  ) {}

  measure(): Rect | null {
    // Read afresh on each call, so a test can move the hero, or set null for off screen, between a
    // push and a pop.
    return this.rect;
  }

  hide(): () => void {
    this.hidden++;
    let held = true;
    return () => {
      // Calling a release twice lowers the count once, so a double release cannot cancel another
      // flight's hold.
      if (held) this.hidden--;
      held = false;
    };
  }

  shuttle() {
    const copy = { placed: [] as Rect[], removed: false };
    this.copies.push(copy);
    // Placed boxes are kept by reference, which works because lerpRect makes a new object for each
    // draw. Removal just sets a flag, so the copy can still be inspected after landing.
    return { place: (r: Rect) => copy.placed.push(r), remove: () => (copy.removed = true) };
  }
}

/**
 * Both boxes are 4:3 (200 by 150 and 390 by 292.5), so the picture keeps its shape all the way.
 */
const thumbRect: Rect = { x: 100, y: 500, width: 200, height: 150 };
const fullRect: Rect = { x: 0, y: 276, width: 390, height: 292.5 };

// Without requestAnimationFrame, frameTicker uses Date.now and 16 ms timeouts. The fake clock
// drives both, so advancing 16 ms is one frame.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A chat with a tagged thumbnail, and an image page pushed over it with the same tag. */
function openPhoto(page: FakeHero | null = new FakeHero(fullRect, 'page'), { tag = 'm1', thumb = new FakeHero(thumbRect, 'thumb') } = {}) {
  const nav = new AppNavigator({ onGenerateRoute: table, initialRoute: '/chat' });
  nav.heroes.register(nav.top!, 'm1', thumb);
  void nav.push('/photo');
  const photo = nav.top!;
  // The page's hero is added after the push but before the next frame, in time for the push to
  // measure it. The tag option changes the page's side alone; the thumbnail is always 'm1'.
  if (page) nav.heroes.register(photo, tag, page);
  return { nav, photo, thumb, page };
}

describe('a flight between routes', () => {
  it('flies a copy of the thumbnail from its box to the page once the page is drawn, both heroes hidden until it lands', async () => {
    const { nav, thumb, page } = openPhoto();
    // Nothing flies before the page has had a frame to be drawn in.
    expect(nav.heroes.inFlight).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(nav.heroes.inFlight.map((f) => [f.tag, f.direction])).toEqual([['m1', 'push']]);
    expect(thumb.copies).toHaveLength(1);
    expect(page!.copies).toHaveLength(0);
    expect([thumb.hidden, page!.hidden]).toEqual([1, 1]);
    const first = thumb.copies[0].placed[0];
    expect(Math.abs(first.x - thumbRect.x) + Math.abs(first.y - thumbRect.y) + Math.abs(first.width - thumbRect.width)).toBeLessThan(10);

    await vi.advanceTimersByTimeAsync(134);
    const t = nav.top!.animation.value;
    expect(t).toBeGreaterThan(0.3);
    expect(t).toBeLessThan(0.7);
    // The box is computed from the route's animation value on each read, not from elapsed time, so
    // it can be compared exactly.
    expect(nav.heroes.inFlight[0].rect).toEqual(lerpRect(thumbRect, fullRect, fastOutSlowIn(t)));

    await vi.advanceTimersByTimeAsync(200);
    expect(nav.heroes.inFlight).toEqual([]);
    expect(thumb.copies[0].removed).toBe(true);
    // The last tick sets the value to 1, which draws the copy, before the status change lands the
    // flight. The final placement is therefore exactly the page's box.
    expect(thumb.copies[0].placed.at(-1)).toEqual(fullRect);
    expect([thumb.hidden, page!.hidden]).toEqual([0, 0]);
  });

  it('flies back on a pop from where the picture is now, with a copy of it, to the thumbnail', async () => {
    const { nav, thumb, page } = openPhoto();
    await vi.advanceTimersByTimeAsync(400);
    // Slid and zoomed: the pop starts from the box as drawn.
    const slid: Rect = { x: 40, y: 420, width: 585, height: 438.75 };
    // The full box zoomed 1.5 times: 390 becomes 585 and 292.5 becomes 438.75.
    page!.rect = slid;
    nav.pop();
    expect(nav.heroes.inFlight.map((f) => [f.tag, f.direction])).toEqual([['m1', 'pop']]);
    expect(page!.copies).toHaveLength(1);
    expect(page!.copies[0].placed[0]).toEqual(slid);
    expect([thumb.hidden, page!.hidden]).toEqual([1, 1]);

    await vi.advanceTimersByTimeAsync(150);
    // The leaving route stays last in the snapshot until its animation ends, so its value is read
    // from there.
    const t = nav.getSnapshot().at(-1)!.animation.value;
    expect(nav.heroes.inFlight[0].rect).toEqual(lerpRect(thumbRect, slid, 1 - fastOutSlowIn(1 - t)));

    await vi.advanceTimersByTimeAsync(200);
    expect(nav.getSnapshot()).toHaveLength(1);
    expect(page!.copies[0].placed.at(-1)).toEqual(thumbRect);
    expect(page!.copies[0].removed).toBe(true);
    expect(thumb.hidden).toBe(0);
  });

  it('does not fly back when the thumbnail is no longer on screen or gone: the page only fades', async () => {
    const { nav, thumb, page } = openPhoto();
    await vi.advanceTimersByTimeAsync(400);
    // A null box makes start skip the tag before it makes a copy or hides anything, hence no
    // copies and a hide count of 0 below.
    thumb.rect = null;
    nav.pop();
    expect(nav.heroes.inFlight).toEqual([]);
    expect(page!.copies).toHaveLength(0);
    expect(page!.hidden).toBe(0);
    await vi.advanceTimersByTimeAsync(350);
    expect(nav.getSnapshot()).toHaveLength(1);

    // A row scrolled out of a list is taken out of its route altogether.
    const again = openPhoto();
    await vi.advanceTimersByTimeAsync(400);
    const chat = again.nav.routes[0];
    const untag = again.nav.heroes.register(chat, 'm2', new FakeHero(thumbRect, 'other'));
    untag();
    again.nav.pop();
    expect(again.nav.heroes.inFlight.map((f) => f.tag)).toEqual(['m1']);
  });

  it('turns a flight still coming in back from where it is when the page is closed at once', async () => {
    const { nav, thumb, page } = openPhoto();
    await vi.advanceTimersByTimeAsync(100);
    // The pop skips tags already flying between these two routes, and the old flight keeps its
    // push curve. The value has not moved yet, so neither has the box.
    const at = nav.heroes.inFlight[0].rect;
    nav.pop();
    // The same flight, the same copy, from the same place.
    expect(nav.heroes.inFlight).toHaveLength(1);
    expect(nav.heroes.inFlight[0].rect).toEqual(at);
    expect(thumb.copies).toHaveLength(1);
    expect(page!.copies).toHaveLength(0);
    // A reverse run lasts reverseDuration times the current value, so one that starts early in the
    // push also ends early.
    await vi.advanceTimersByTimeAsync(120);
    expect(thumb.copies[0].placed.at(-1)).toEqual(thumbRect);
    expect(thumb.copies[0].removed).toBe(true);
    expect([thumb.hidden, page!.hidden]).toEqual([0, 0]);
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('flies only tags found once on each side, between page routes, with both ends on screen', async () => {
    // Another tag on the page: nothing to fly with.
    let o = openPhoto(new FakeHero(fullRect, 'page'), { tag: 'other' });
    await vi.advanceTimersByTimeAsync(16);
    expect(o.nav.heroes.inFlight).toEqual([]);
    expect(o.thumb.hidden).toBe(0);

    // The same tag twice in one route: neither is the one.
    o = openPhoto();
    // Added before the first frame, so the page's list for 'm1' holds two handles when the tags
    // are paired.
    o.nav.heroes.register(o.photo, 'm1', new FakeHero(fullRect, 'twin'));
    await vi.advanceTimersByTimeAsync(16);
    expect(o.nav.heroes.inFlight).toEqual([]);

    // A page with nothing on screen yet.
    o = openPhoto(new FakeHero({ x: 0, y: 0, width: 0, height: 0 }, 'page'));
    await vi.advanceTimersByTimeAsync(16);
    expect(o.nav.heroes.inFlight).toEqual([]);

    // A dialog over the chat draws over it and leaves its heroes be.
    const nav = new AppNavigator({ onGenerateRoute: table, initialRoute: '/chat' });
    nav.heroes.register(nav.top!, 'm1', new FakeHero(thumbRect, 'thumb'));
    void nav.push('/dialog');
    // Tag and boxes would pair up here; the kind of the upper route alone prevents the flight.
    nav.heroes.register(nav.top!, 'm1', new FakeHero(fullRect, 'dialog'));
    await vi.advanceTimersByTimeAsync(16);
    expect(nav.heroes.inFlight).toEqual([]);
  });

  it('leaves the page it covers alone: a route pushed over the image page flies nothing from it', async () => {
    const { nav, page } = openPhoto();
    await vi.advanceTimersByTimeAsync(400);
    void nav.push('/sendToContact');
    await vi.advanceTimersByTimeAsync(300);
    expect(page!.hidden).toBe(0);
    nav.pop();
    expect(nav.heroes.inFlight).toEqual([]);
  });
});

describe('the flight’s geometry', () => {
  it('draws a box laid out at the origin over the rect by a move and a scale', () => {
    const t = rectTransform({ width: 200, height: 150 }, { x: 10, y: 20, width: 400, height: 75 });
    expect(t).toBe('translate3d(10px, 20px, 0) scale(2, 0.5)');
    const map = mapThrough(t);
    // The box's far corner shows both parts at work: 200 * 2 + 10 = 410 and 150 * 0.5 + 20 = 95.
    expect(map(0, 0)).toEqual([10, 20]);
    expect(map(200, 150)).toEqual([410, 95]);
  });

  it('runs from the lower box at 0 to the upper at 1 both ways, settling slowly at the end it goes to', () => {
    for (const dir of ['push', 'pop'] as const) {
      const c = flightCurve(dir);
      expect([c(0), c(1)]).toEqual([0, 1]);
    }
    expect(lerpRect(thumbRect, fullRect, 0.5)).toEqual({ x: 50, y: 388, width: 295, height: 221.25 });
    // A push is near its end well before its time is; a pop (t running down) near the thumbnail.
    expect(flightCurve('push')(0.75)).toBeGreaterThan(0.9);
    // The mirror of the push check: 1 - fastOutSlowIn(0.75) is below 0.1 because
    // fastOutSlowIn(0.75) is above 0.9.
    expect(flightCurve('pop')(0.25)).toBeLessThan(0.1);
  });
});

/** Maps points through the move and scale that rectTransform writes. */
function mapThrough(t: string): (x: number, y: number) => [number, number] {
  // The whole match comes first and turns into NaN, so the pattern skips it. A string of another
  // shape gives null and the test throws.
  const [, tx, ty, sx, sy] = /^translate3d\((.+)px, (.+)px, 0\) scale\((.+), (.+)\)$/.exec(t)!.map(Number);
  return (x, y) => [tx + x * sx, ty + y * sy];
}
