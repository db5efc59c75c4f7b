/*
 * Checks the bus's registration, delivery and counting rules, then the wrapper that keeps a
 * listener's failure from its raiser. Every case gets the same shared bus, so each works on event
 * keys no other case here registers; reusing one would let listeners and counts carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { caught, EventBus, EventKey } from './event-bus';
import { captureLog, restoreLog } from '../test-support/support';

describe('EventBus', () => {
  it('is one instance', () => {
    expect(new EventBus()).toBe(new EventBus());
  });

  it('does nothing for a key nobody registered, and keeps no counter for it', () => {
    const bus = new EventBus();
    bus.commit(EventKey.popMyProfile);
    bus.commit(null);
    // `has` rather than `get`: the commit returns before touching the counter, so there is no
    // entry, not even 0.
    expect(bus.counter.has(EventKey.popMyProfile)).toBe(false);
  });

  it('replaces listeners by default and appends on request, resetting the counter each time', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const f = (a: unknown) => calls.push(`f:${a}`);
    const g = (a: unknown) => calls.push(`g:${a}`);
    const h = (a: unknown) => calls.push(`h:${a}`);

    bus.addListener(EventKey.updateUI, f);
    bus.addListener(EventKey.updateUI, g);
    bus.commit(EventKey.updateUI, { arg: 1 });
    expect(calls).toEqual(['g:1']);
    expect(bus.counter.get(EventKey.updateUI)).toBe(1);

    bus.addListener(EventKey.mimcIsReady, f, { override: false });
    bus.addListener(EventKey.mimcIsReady, g, { override: false });
    // Registering `g` twice is deliberate: appending does not drop duplicates, so each commit
    // calls it twice.
    bus.addListener(EventKey.mimcIsReady, g, { override: false });
    expect(bus.counter.get(EventKey.mimcIsReady)).toBe(0);
    calls.length = 0;
    bus.commit(EventKey.mimcIsReady);
    bus.commit(EventKey.mimcIsReady, { arg: 'x' });
    expect(calls).toEqual(['f:null', 'g:null', 'g:null', 'f:x', 'g:x', 'g:x']);
    // Commits are counted, not calls: two commits made six calls, and the count is 2.
    expect(bus.counter.get(EventKey.mimcIsReady)).toBe(2);

    bus.addListener(EventKey.mimcIsReady, h);
    calls.length = 0;
    bus.commit(EventKey.mimcIsReady, { arg: 2 });
    expect(calls).toEqual(['h:2']);
  });

  it('lets what a listener throws reach the caller: later listeners are skipped and the counter stays', () => {
    const bus = new EventBus();
    const after = vi.fn();
    bus.addListener(EventKey.reconnected, () => {
      throw new Error('boom');
    });
    // Must be appended; the default would replace the throwing listener and nothing would throw.
    bus.addListener(EventKey.reconnected, after, { override: false });
    expect(() => bus.commit(EventKey.reconnected)).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
    // The count is raised only after the loop over the listeners, which the throw leaves early.
    expect(bus.counter.get(EventKey.reconnected)).toBe(0);
  });
});

describe('caught', () => {
  it('logs what a listener throws or rejects with, so the raiser and the later listeners go on', async () => {
    const lines = captureLog();
    const bus = new EventBus();
    const after = vi.fn();
    bus.addListener(
      EventKey.userLoggedOut,
      caught('[a]', () => {
        throw new Error('sync');
      }),
    );
    bus.addListener(
      EventKey.userLoggedOut,
      caught('[b]', async () => Promise.reject(new Error('async'))),
      { override: false },
    );
    bus.addListener(EventKey.userLoggedOut, after, { override: false });
    expect(() => bus.commit(EventKey.userLoggedOut, { arg: 1 })).not.toThrow();
    expect(after).toHaveBeenCalledWith(1);
    // A rejection is logged from a promise callback, after `commit` has returned; a timer turn
    // lets it run before the lines are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['[a] listener failed: sync', '[b] listener failed: async']);
    restoreLog();
  });
});
