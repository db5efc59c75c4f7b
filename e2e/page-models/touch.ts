// A finger (or two) on the screen, through the browser's touch input: presses held, drags and
// pinches as a person makes them.
import type { CDPSession, Locator, Page } from 'playwright-core';

type P = { x: number; y: number };

export class Touch {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', touchPoints: P[]): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: touchPoints.map((p, id) => ({ ...p, id })) });
  }

  async centreOf(target: Locator): Promise<P> {
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** A finger held still on the target for `ms`. */
  async hold(target: Locator, ms = 800): Promise<void> {
    const at = await this.centreOf(target);
    await this.send('touchStart', [at]);
    await this.page.waitForTimeout(ms);
    await this.send('touchEnd', []);
  }

  /**
   * A finger held on the target (or a point) until `shown` appears, then taken off as a phone
   * ends a hold that opened a menu: cancelled, so no tap follows.
   */
  async holdUntil(target: Locator | P, shown: Locator): Promise<void> {
    // A screen still sliding or fading away over the target takes no touch: hold again.
    for (let attempt = 1; ; attempt++) {
      if (!('x' in target)) await target.click({ trial: true });
      const at = 'x' in target ? target : await this.centreOf(target);
      await this.send('touchStart', [at]);
      try {
        await shown.waitFor({ timeout: 2000 });
        return;
      } catch (e) {
        if (attempt === 3) throw e;
      } finally {
        await this.send('touchCancel', []);
      }
    }
  }

  /** A finger dragged from the target's centre by (dx, dy) in `steps` moves of 16 ms, then lifted or not. */
  async drag(target: Locator, dx: number, dy: number, { steps = 12, lift = true }: { steps?: number; lift?: boolean } = {}): Promise<void> {
    const at = await this.centreOf(target);
    await this.send('touchStart', [at]);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [{ x: at.x + (dx * i) / steps, y: at.y + (dy * i) / steps }]);
      await this.page.waitForTimeout(16);
    }
    if (lift) await this.send('touchEnd', []);
  }

  /** Two quick taps on the same spot. */
  async doubleTap(target: Locator): Promise<void> {
    const at = await this.centreOf(target);
    for (let i = 0; i < 2; i++) {
      await this.send('touchStart', [at]);
      await this.send('touchEnd', []);
      await this.page.waitForTimeout(60);
    }
  }

  async lift(): Promise<void> {
    await this.send('touchEnd', []);
  }

  /** Two fingers spread from `gap` apart to `gap` x `factor` apart around the target's centre. */
  async pinch(target: Locator, factor: number, gap = 80, steps = 10): Promise<void> {
    const c = await this.centreOf(target);
    const at = (d: number): P[] => [
      { x: c.x - d / 2, y: c.y },
      { x: c.x + d / 2, y: c.y },
    ];
    await this.send('touchStart', at(gap));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', at(gap + ((gap * factor - gap) * i) / steps));
      await this.page.waitForTimeout(16);
    }
    await this.send('touchEnd', []);
  }
}
