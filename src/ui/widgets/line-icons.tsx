// Line icons of the profile and its edit pages, drawn in the current text colour.
import type { ReactNode } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
}

function LineIcon({ size = 24, color = 'currentColor', strokeWidth = 2, children }: IconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15.5 3.5 7 12l8.5 8.5" />
    </LineIcon>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="m8.5 3.5 8.5 8.5-8.5 8.5" />
    </LineIcon>
  );
}

export function ClearIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 5l14 14M19 5 5 19" />
    </LineIcon>
  );
}

/** The open eye: the text is hidden, a tap shows it. */
export function EyeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12Z" />
      <circle cx="12" cy="12" r="3.2" />
    </LineIcon>
  );
}

/** The crossed-out eye: the text is shown, a tap hides it. */
export function EyeOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12Z" />
      <circle cx="12" cy="12" r="3.2" />
      <path d="M3 3l18 18" />
    </LineIcon>
  );
}
