// The chat list's follow rule on a fake scrolling box that acts as a browser's: its scroll
// position is clamped to its content, a clamp or a scroll reports a scroll event, and a
// change of its height reaches the rule after that event, as a resize observer's would.
import { describe, expect, it } from 'vitest';
import { ChatListFollow, type ChatListHost } from './list-follow';

class FakeBox implements ChatListHost {
  scrollTop = 0;
  rows: number[] = [];

  constructor(
    readonly follow: ChatListFollow,
    public clientHeight: number,
  ) {}

  get scrollHeight(): number {
    return Math.max(
      this.clientHeight,
      this.rows.reduce((a, b) => a + b, 0),
    );
  }

  get fromBottom(): number {
    return this.scrollHeight - this.scrollTop - this.clientHeight;
  }

  scrollTo(top: number): void {
    const next = Math.min(Math.max(0, top), this.scrollHeight - this.clientHeight);
    if (next === this.scrollTop) return;
    this.scrollTop = next;
    this.follow.scrolled();
  }

  scrollToEnd(): void {
    this.scrollTo(this.scrollHeight);
  }

  /** The list drew after its rows changed; a shorter content clamps the position first. */
  draw(): void {
    this.scrollTo(this.scrollTop);
    this.follow.drew();
  }

  newest(height = 60): void {
    this.rows.push(height);
    this.draw();
  }

  /** Older rows above: the virtualizer keeps the rows on screen where they are. */
  older(count: number, height = 60): void {
    this.rows.unshift(...Array.from({ length: count }, () => height));
    this.scrollTop += count * height;
    this.draw();
  }

  /** The person drags the list by `dy` (up is negative). */
  drag(dy: number): void {
    this.scrollTo(this.scrollTop + dy);
  }

  /** The box's height changes (the keyboard, the input bar): clamped and reported as a browser does. */
  setHeight(height: number): void {
    this.clientHeight = height;
    this.scrollTo(this.scrollTop);
    this.follow.resized();
    this.draw();
  }
}

/** A list of `rows` rows of 60 in a box of 700, opened on its newest row. */
function opened(rows = 30): FakeBox {
  const follow = new ChatListFollow();
  const box = new FakeBox(follow, 700);
  box.rows = Array.from({ length: rows }, () => 60);
  follow.attach(box);
  box.draw();
  return box;
}

describe('the chat list follows its newest row', () => {
  it('opens on the newest row and stays there through a burst of texts', () => {
    const box = opened();
    expect(box.fromBottom).toBe(0);
    for (let i = 0; i < 50; i++) box.newest(i % 3 === 0 ? 120 : 60);
    expect([box.fromBottom, box.follow.isFollowing]).toEqual([0, true]);
  });

  it('follows a row that grows once it is measured', () => {
    const box = opened();
    box.rows[box.rows.length - 1] = 300;
    box.draw();
    expect(box.fromBottom).toBe(0);
  });

  it('stops following on a scroll up and keeps the rows read in place, until a jump is asked for', () => {
    const box = opened();
    box.drag(-400);
    const top = box.scrollTop;
    for (let i = 0; i < 5; i++) box.newest();
    expect([box.scrollTop, box.follow.isFollowing]).toEqual([top, false]);
    box.follow.jumpToNewest();
    box.newest();
    expect([box.fromBottom, box.follow.isFollowing]).toEqual([0, true]);
  });

  it.each([
    ['at the newest row', 0],
    ['scrolled up', 500],
  ])('keeps its distance from the bottom as the keyboard opens and closes, %s', (_where, up) => {
    const box = opened();
    box.drag(-up);
    box.setHeight(400);
    expect(box.fromBottom).toBe(up);
    box.setHeight(700);
    expect(box.fromBottom).toBe(up);
    expect(box.follow.isFollowing).toBe(up === 0);
  });

  it('still follows after the box grew under it: the clamp that came with it was no scroll up', () => {
    const box = opened();
    box.setHeight(400);
    box.setHeight(700);
    box.newest();
    expect([box.fromBottom, box.follow.isFollowing]).toEqual([0, true]);
  });

  it('keeps the rows on screen in place when older rows arrive above, following or not', () => {
    const box = opened();
    box.drag(-600);
    const fromBottom = box.fromBottom;
    box.older(20);
    expect([box.fromBottom, box.follow.isFollowing]).toEqual([fromBottom, false]);
    box.follow.jumpToNewest();
    box.older(20);
    expect(box.fromBottom).toBe(0);
  });

  it('a short list that fills less than its box has nothing to follow', () => {
    const box = opened(3);
    box.newest();
    expect([box.scrollTop, box.fromBottom, box.follow.isFollowing]).toEqual([0, 0, true]);
  });
});
