/*
 * Checks the state that `StateManager` shares across the app, mostly by one pattern: record a
 * stream, make updates, compare everything it gave out. The state is static and nothing here
 * resets it between tests, so each test uses chats and contacts of its own or puts back what it
 * changed. The tests that expect empty state rely on no earlier one having filled it.
 */
import { describe, expect, it } from 'vitest';
import { StateManager } from './state-manager';

const msg = (chatId: string, id: string) => ({ chatId, id });

/**
 * The subscription stays open and the returned array keeps growing, so a test can take it first
 * and compare it after its updates. Its first entry is the value current at the time of
 * subscribing.
 */
function values<T>(stream: { subscribe(f: (v: T) => void): { unsubscribe(): void } }): T[] {
  const out: T[] = [];
  stream.subscribe((v) => out.push(v));
  return out;
}

describe('StateManager', () => {
  it('is one object', () => {
    expect(new StateManager()).toBe(StateManager.getInstance());
  });

  it('hands a new listener of the page state its default, then each update as a new map', () => {
    const seen = values(StateManager.conListPageStateStream);
    StateManager.updateConListPageState('needRefresh', false);
    StateManager.resetConListPageState();
    expect(seen).toEqual([
      { needRefresh: true, refreshFinished: false },
      { needRefresh: false, refreshFinished: false },
      { needRefresh: true, refreshFinished: false },
    ]);
    expect(seen[0]).not.toBe(seen[1]);
    expect(StateManager.defaultConListPageState).toEqual({ needRefresh: true, refreshFinished: false });
    // The reset puts the default object itself back, so an update that wrote in place would spoil
    // the default for good.
    expect(StateManager.conListPageState).toBe(StateManager.defaultConListPageState);
  });

  it("creates a contact's state on first ask and publishes copies", () => {
    expect(StateManager.getContactState('never-seen')).toEqual({ isOnline: null });
    expect(StateManager.contacts.has('never-seen')).toBe(true);
    const seen = values(StateManager.getContactStateStream('c1'));
    StateManager.updateContactState('c1', 'isOnline', true);
    expect(seen).toEqual([{ isOnline: null }, { isOnline: true }]);
    expect(StateManager.defaultContactState).toEqual({ isOnline: null });
    const copy = StateManager.getContactState('c1');
    // Writes to the returned object, past its type, to show that the kept state cannot be changed
    // that way.
    (copy as Record<string, unknown>).isOnline = false;
    expect(StateManager.getContactState('c1')).toEqual({ isOnline: true });
  });

  it('keeps message states by chat and message, resets and disposes them', () => {
    const sm = StateManager.getInstance();
    const a = msg('chat', 'a');
    // Asking whether a state exists does not create it; the update below does, filling the other
    // keys from the default.
    expect(sm.checkIfMessageStateExists(a)).toBe(false);
    sm.updateMessageState(a, { key: 'isCopying', value: true });
    expect(sm.getMessageState(a)).toEqual({ isCopying: true, isBlock: false });
    expect(StateManager.defaultMessageState).toEqual({ isCopying: false, isBlock: false });
    const seen = values(sm.getMessageStateStream(a));
    sm.resetAllMessageStateOfChat('chat');
    expect(seen).toEqual([
      { isCopying: true, isBlock: false },
      { isCopying: false, isBlock: false },
    ]);

    let ended = false;
    sm.getMessageStateStream(a).subscribe({ complete: () => (ended = true) });
    sm.disposeMessage(a);
    expect(ended).toBe(true);
    expect(sm.checkIfMessageStateExists(a)).toBe(false);
    // Disposing the last message leaves the chat's own map in place, empty, until `disposeChat`
    // removes it.
    expect(StateManager.chats.get('chat')?.size).toBe(0);
    expect(sm.getMessageState(a)).toEqual({ isCopying: false, isBlock: false });

    sm.disposeChat('chat');
    expect(StateManager.chats.has('chat')).toBe(false);
    // Disposing or resetting what is not there does nothing, and does not create an entry for the
    // unknown chat either.
    expect(() => {
      sm.disposeMessage(msg('unknown', 'x'));
      sm.disposeChat('unknown');
      sm.resetAllMessageStateOfChat('chat');
    }).not.toThrow();
    expect(StateManager.chats.has('unknown')).toBe(false);
  });

  it('starts the world state empty and holds just the count after it', () => {
    expect(StateManager.worldState).toEqual({});
    const seen = values(StateManager.worldStateStream);
    StateManager.updateWorldState('worldMemberCnt', 12);
    expect(seen).toEqual([{}, { worldMemberCnt: 12 }]);
    expect(StateManager.worldState).toEqual({ worldMemberCnt: 12 });
  });

  it('starts the friends list empty', () => {
    expect(StateManager.friendsStream.value).toEqual([]);
  });
});
