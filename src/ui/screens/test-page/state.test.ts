/*
 * Checks the fallback to the waiting text for an empty, absent or missing `dataShared`, and the
 * close on system back. `text()` writes a log line on each call, so the capture starts before the
 * single call and expects one line.
 */
import { describe, expect, it } from 'vitest';
import { lifecycle } from '../../../platform/lifecycle';
import { type FakeLifecycle } from '../../../platform/lifecycle/fake';
import { captureLog, restoreLog } from '../../../test-support/support';
import { TestPageState } from './state';

describe('the test page', () => {
  it.each([
    [{ dataShared: '你好' }, '你好'],
    [{ dataShared: '' }, '等待分享内容'],
    [{}, '等待分享内容'],
    [undefined, '等待分享内容'],
  ])('given %j shows %j and logs its arguments', (args, text) => {
    const lines = captureLog();
    expect(new TestPageState(args).text()).toBe(text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[test page\] /);
    restoreLog();
  });

  it('leaves the app on the system back instead of popping', () => {
    // Read before the back, so the check is for one more close whatever the fake has already
    // counted.
    const closes = (lifecycle() as FakeLifecycle).closes;
    expect(new TestPageState({ dataShared: 'x' }).back()).toBe(true);
    expect((lifecycle() as FakeLifecycle).closes).toBe(closes + 1);
  });
});
