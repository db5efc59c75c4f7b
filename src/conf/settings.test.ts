/*
 * Pins the fixed configuration: endpoint addresses, toast texts, route paths and the link pattern.
 * The endpoint test depends on its order, because the first read freezes the base addresses for
 * the rest of the module's life. The pattern is checked three ways: by hand-picked texts, by
 * comparison with its classic form on generated ones, and by long inputs that must finish.
 */
import { describe, expect, it } from 'vitest';
import { URLPattern } from './constants';
import { configureBaseAddresses, Endpoints } from './endpoints';
import { MySettings } from './my-settings';
import { Routes } from './routes';
import { ErrorMsgMap, ErrorType, SuccessMsgMap, SuccessType } from './toasts';

describe('endpoints', () => {
  it('are the base address joined with their paths, fixed at the first read', () => {
    // The trailing slash on Host is deliberate: the joined addresses below must hold a single
    // slash there.
    configureBaseAddresses({ Host: 'http://backend.test:8080/', MimcHost: 'https://cloud.test' });
    expect(Endpoints.UploadImgURL).toBe('http://backend.test:8080/vtlo/upload/img');
    expect(Endpoints.SyncContacURL).toBe('http://backend.test:8080/vtlo/contact/sync');
    expect(Endpoints.HasUserURL).toBe('http://backend.test:8080/vtlo/user/check-if-registered');
    expect(Endpoints.ConversationListURL).toBe('https://cloud.test/api/contact/');
    expect(Endpoints.P2UHistoryURL).toBe('https://cloud.test/api/msg/p2u/queryOnTime/');
    expect(Endpoints.P2PHistoryURL).toBe('https://cloud.test/api/msg/p2p/queryOnTime');
    expect(Endpoints.UctopicURL).toBe('https://cloud.test/api/uctopic');
    expect(() => configureBaseAddresses({ Host: 'http://other.test' })).toThrow(/fixed/);
    // The refused call must not have changed anything, so a later read still uses the first host.
    expect(Endpoints.LoginURL).toBe('http://backend.test:8080/vtlo/user/login');
  });
});

describe('toast texts', () => {
  it('carry the prefix, except the bare end-of-history text', () => {
    expect(SuccessMsgMap.get(SuccessType.loggedIn)).toBe('Vantelo: 已登录');
    expect(ErrorMsgMap.get(ErrorType.noMoreHistory)).toBe('已获取全部');
    expect(ErrorMsgMap.get(ErrorType.alreadyRegistered)).toBe('Vantelo: 用户名已被注册，换一个?');
    // Walking the enumerations catches a type added without a text: its lookup gives undefined,
    // which fails the match.
    for (const t of Object.values(SuccessType)) expect(SuccessMsgMap.get(t)).toMatch(/^Vantelo: ./);
    for (const t of Object.values(ErrorType)) if (t !== ErrorType.noMoreHistory) expect(ErrorMsgMap.get(t)).toMatch(/^Vantelo: ./);
  });
});

describe('route names', () => {
  it.each([
    [Routes.home, '/'],
    [Routes.addressBook, '/addressBook'],
    [Routes.sendToContact, '/sendToContact'],
    [null, null],
  ])('%s is %s', (route, path) => {
    expect(MySettings.getRouteName(route)).toBe(path);
  });
});

// The classic form of the link pattern, with the nested quantifier. Used only to compare.
// eslint-disable-next-line no-useless-escape
const classic = /^(http[s]?:\/\/(www\.)?|ftp:\/\/(www\.)?|www\.){1}([0-9A-Za-z-\.@:%_\+~#=]+)+((\.[a-zA-Z]{2,3})+)(\/(.)*)?(\?(.)*)?/;

describe('URLPattern', () => {
  // A path or query runs to the end of the line, spaces included, so " tail" belongs to the match;
  // with neither, the match stops at the domain. The pattern is anchored, so a leading word or
  // space gives null.
  it.each([
    ['www.example.com', 'www.example.com'],
    ['https://www.example.com/path?q=1 tail', 'https://www.example.com/path?q=1 tail'],
    ['http://a.io', 'http://a.io'],
    ['ftp://files.example.org/x', 'ftp://files.example.org/x'],
    ['https://user@host.cn?x=1', 'https://user@host.cn?x=1'],
    ['www.example.com and more', 'www.example.com'],
    ['https://localhost:8080', null],
    ['see www.example.com', null],
    [' https://example.com', null],
    ['example.com', null],
    ['www.example', null],
  ])('%j matches %j', (text, link) => {
    expect(URLPattern.exec(text)?.[0] ?? null).toBe(link);
  });

  it('gives the same match and groups as the classic form', () => {
    const alphabet = ['h', 't', 'p', 's', ':', '/', 'w', '.', 'a', 'bc', 'com', '1', '-', '?', ' ', 'x'];
    // A fixed seed makes the same 3000 texts on every run, so a failure can be reproduced.
    let seed = 42;
    // The product can pass 2^53 and lose low bits, but the rounding is the same each time and the
    // result stays in [0, 1), which keeps the indexes in range.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const prefixes = ['http://', 'https://', 'ftp://', 'www.', 'https://www.', ''];
    for (let n = 0; n < 3000; n++) {
      let text = prefixes[Math.floor(rand() * prefixes.length)];
      // One to seven pieces keep the texts short enough for the classic form's backtracking.
      const len = 1 + Math.floor(rand() * 7);
      for (let i = 0; i < len; i++) text += alphabet[Math.floor(rand() * alphabet.length)];
      // Spreading keeps the match and its groups but drops index and input; no match becomes an
      // empty array. The text is passed as the failure message.
      expect([...(URLPattern.exec(text) ?? [])], text).toEqual([...(classic.exec(text) ?? [])]);
    }
  });

  // The classic form would not return from these for hours; the test's time-out catches a relapse.
  it('returns for long texts that only almost hold a link', () => {
    // With no dot in the text, no domain ending can be found, however much the host part gives
    // back.
    expect(URLPattern.exec('https://' + '1'.repeat(100_000))).toBeNull();
    expect(URLPattern.exec('http://' + '-@'.repeat(50_000))).toBeNull();
    // The host part first takes everything before "!", then gives back four characters, ".ab.", so
    // that ".ab" can be the ending; the last dot stays outside the match.
    expect(URLPattern.exec('www.' + 'ab.'.repeat(50_000) + '!')?.[0]).toBe('www.' + 'ab.'.repeat(49_999) + 'ab');
  });
});
