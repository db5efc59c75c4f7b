// The push plugin and its hosts: registration and the handler's answers, binding on Android
// only, and the browser host bound at the stand-in, showing relayed messages whose tap names
// the sender.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Endpoints } from '../../conf/endpoints';
import { pushAppId, pushAppKey } from '../../conf/env';
import { androidHost, hostSlot } from '../../platform/host';
import { notImplemented, push, type PushIntent, type PushNotice } from '../../platform/push';
import { BrowserPushChannel, type PushSocketConstructor } from '../../platform/push/browser';
import type { MemoryPushChannel } from '../../platform/push/memory';
import { Message } from '../../util/message';
import { MiPushManager } from '../../util/message-push';
import { logLines, peer, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../test-support/services';
import { PushPlugin } from './index';

/**
 * Called at module level because it registers the hooks that start and stop the server, and swaps
 * the HTTP slot for the recorder at once.
 */
const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);
const memory = () => push() as MemoryPushChannel;

/** The sender a tapped notification opens, read from its launch intent as the intake reads it. */
function senderOf(intent: PushIntent): unknown {
  // The outer braces are matched but not captured: `content={{"fromAccount":"u1"}},description=`
  // gives `{"fromAccount":"u1"}`. The dot stops at a raw line break, which JSON text writes as an
  // escape, so a two-line message still matches.
  const match = /content=\{(\{.*\})\},description=/.exec(intent.extras);
  return match ? (JSON.parse(match[1]) as { fromAccount: unknown }).fromAccount : null;
}

describe('the push plugin', () => {
  it('registers with the app id and key of the settings, and answers the host', async () => {
    const results: unknown[] = [];
    // Subscribed before `init`, so that the count below covers everything emitted from the
    // registration on.
    PushPlugin.onReceiveRegisterResult.subscribe((r) => results.push(r));
    MiPushManager.init();
    await until(() => memory().answers.length === 1);
    expect(memory().calls[0]).toEqual({ method: 'init', args: { appId: pushAppId(), appKey: pushAppKey() } });
    expect(pushAppId()).toMatch(/^\d{19}$/);
    expect(pushAppKey()).toMatch(/^\d{13}$/);
    expect(memory().answers).toEqual(['copied register info']);
    expect(await memory().call('onReceiveRegisterResult', 'again')).toBe('copied register info');
    expect(await memory().call('readyToHandleCall', 'ready')).toBe('copied');
    const message = { fromAccount: 'u1', content: 'hi' };
    // `toBe` compares identity: the handler has to hand back the very object it was given, not an
    // equal copy.
    expect(await memory().call('getReceivedMessage', message)).toBe(message);
    expect(await memory().call('somethingElse', 1)).toBe(notImplemented);
    expect(results).toHaveLength(3);
    expect(logLines.some((l) => l.startsWith('[push plugin] get received message: {fromAccount: u1'))).toBe(true);
  });

  it('binds and unbinds the account on Android only, with its token and channel', async () => {
    const user = await signUpAndLogIn('push-bind');
    // Signing up may already have used the channel; emptying the record makes `calls[0]` the first
    // call after this point.
    memory().calls.length = 0;
    MiPushManager.setUserAccount(user.id!);
    await until(() => memory().boundAccount === user.id);
    // The user's token is JSON text and the binding carries only the string inside it:
    // `{"data":{"token":"abc"}}` is bound as `abc`.
    expect(memory().calls[0].args).toEqual({ userAccount: user.id, token: JSON.parse(user.token!).data.token, channelUrl: Endpoints.PushChannelURL });
    MiPushManager.unsetUserAccount(user.id!);
    // The unbinding has to land before the host is swapped below, or it could mix with the calls
    // checked there.
    await until(() => memory().boundAccount === null);

    hostSlot.set({ ...androidHost(), platform: 'ios', isAndroid: false, isIOS: true });
    memory().calls.length = 0;
    MiPushManager.setUserAccount(user.id!);
    MiPushManager.unsetUserAccount(user.id!);
    // A call that must not happen cannot be polled for, so a late one gets 20 ms to show up before
    // the record is compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(memory().calls).toEqual([]);
    hostSlot.set(androidHost());
  });
});

describe('the browser push host', () => {
  function browserHost() {
    const shown: PushNotice[] = [];
    const taps: PushIntent[] = [];
    const channel = new BrowserPushChannel({
      WebSocket: WebSocket as unknown as PushSocketConstructor,
      // Taps every notice as soon as it is shown, so `taps[0]` belongs to `shown[0]`.
      show: async (notice, tap) => {
        shown.push(notice);
        tap();
      },
    });
    channel.taps.subscribe((t) => taps.push(t));
    const answers: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      // The plugin's real handler answers the channel; its answer is noted for the test and still
      // returned.
      const a = PushPlugin.handle(call);
      answers.push(a);
      return a;
    });
    return { channel, shown, taps, answers };
  }

  it('shows what "/vtlo/push" relays while bound, and its tap names the sender', async () => {
    const receiver = await peer(server, 'push-rcv');
    const host = browserHost();
    await host.channel.invokeMethod('setUserAccount', { userAccount: receiver.account.id, token: receiver.account.token, channelUrl: Endpoints.PushChannelURL });
    expect(host.channel.isBound).toBe(true);

    const me = await signUpAndLogIn('push-snd');
    const m = new Message(me.id!, receiver.account.id, Date.now(), 'USER', { content: '第一行\n第二行' });
    await MiPushManager.pushMessage(m);
    await until(() => host.shown.length === 1);
    // The one answer carries a `fromContact` string, which the constructor call above did not
    // pass.
    expect(host.answers).toEqual([expect.objectContaining({ id: m.id, fromContact: expect.any(String) })]);
    // The title is the sender's name, `push-snd-name` by the sign-up helper, and the tag is the
    // message's id.
    expect(host.shown[0]).toMatchObject({ title: me.name, body: '第一行\n第二行', tag: m.id });
    expect(senderOf(host.taps[0])).toBe(me.id);
    expect(host.taps[0].action).toContain('MAIN');

    await host.channel.invokeMethod('unsetUserAccount', { userAccount: receiver.account.id });
    // Leaves the unbinding time to reach the server before the same message is pushed again.
    await new Promise((r) => setTimeout(r, 50));
    await MiPushManager.pushMessage(m);
    // The first push logged a result too, so the last such line is the one to read.
    expect(logLines.filter((l) => l.startsWith('[msg push] push rst: ')).at(-1)).toContain('"delivered":0');
    expect(host.shown).toHaveLength(1);
  });

  it('refuses a binding whose token does not speak for the account', async () => {
    const a = await server.signup('push-a');
    const host = browserHost();
    // The token is genuine but was issued to `push-a`, so only the mismatch with the named account
    // is tested.
    await expect(host.channel.invokeMethod('setUserAccount', { userAccount: 'push-someone', token: a.token, channelUrl: Endpoints.PushChannelURL })).rejects.toThrow('does not speak for');
    expect(host.channel.isBound).toBe(false);
  });
});
