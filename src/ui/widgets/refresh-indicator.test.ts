/*
 * Checks the header builder by calling it as a plain function and inspecting the React element it
 * returns, with nothing rendered to a DOM.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pulltoRefreshHeaderBuilder, RefreshIndicatorMode, type PullToRefreshScrollNotificationInfo } from './refresh-indicator';
import { ActivityIndicator } from './activity-indicator';

/**
 * Just the props these tests read; `onClick` is optional because the retry form alone has it.
 */
type Box = ReactElement<{ style: { height: number }; onClick?: () => void; children: ReactElement<{ children: unknown }> }>;

const header = (info: PullToRefreshScrollNotificationInfo | null) => {
  const el = pulltoRefreshHeaderBuilder(info) as Box;
  if (!isValidElement(el)) throw new Error('no element');
  return el;
};

describe('the pull-to-refresh header', () => {
  it('is as high as the pull, with the spinner at its bottom', () => {
    // Without any info the height falls back to 0.
    expect(header(null).props.style.height).toBe(0);
    const pulled = header({ mode: RefreshIndicatorMode.drag, dragOffset: 30, pullToRefreshNotificationState: null });
    expect(pulled.props.style.height).toBe(30);
    // Compares the component itself, as the spinner is never rendered here.
    expect(pulled.props.children.type).toBe(ActivityIndicator);
  });

  it('shows the retry text after a failed load, and a tap shows the refresh again below the top', () => {
    const show = vi.fn();
    const failed = header({ mode: RefreshIndicatorMode.error, dragOffset: 40, pullToRefreshNotificationState: { show } });
    // The two spaces are part of the text; the header's `pre` white-space style keeps them
    // visible.
    expect(failed.props.children.props.children).toBe('RefreshIndicatorMode.error  click to retry');
    failed.props.onClick!();
    expect(show).toHaveBeenCalledExactlyOnceWith({ atTop: false });
  });
});
