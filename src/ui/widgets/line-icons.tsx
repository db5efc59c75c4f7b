// Line icons of the profile and its edit pages, drawn in the current text colour.
import type { ReactNode } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
}

/**
 * Shared frame for the icons, whose paths are drawn on a 24 by 24 grid. The stroke scales with the
 * size: a width of 2 at size 12 shows as 1 pixel. Hidden from screen readers, so the control
 * around it needs its own label.
 */
function LineIcon({ size = 24, color = 'currentColor', strokeWidth = 2, children }: IconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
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
