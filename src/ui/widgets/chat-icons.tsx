// The chat's small line icons, drawn on a 24-unit grid; they take the colour of their text.
import type { ReactNode } from 'react';

/**
 * Common frame of the stroked icons. Children inherit its stroke, width and empty fill unless they
 * set their own. An undefined size falls back to 24, so wrappers can pass theirs on unchecked.
 * Widths are in grid units: 1.8 is drawn as about 2 pixels at size 27.
 */
function Icon({ size = 24, color = 'currentColor', children }: { size?: number; color?: string; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * The tiny h.01 strokes become round dots through the round line caps, and these are the keys. The
 * h8 stroke is the long bar under them.
 */
export function KeyboardIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="2.5" y="5.5" width="19" height="13" rx="2" />
      <path d="M6 9.5h.01M9.3 9.5h.01M12.6 9.5h.01M15.9 9.5h.01M18 9.5h.01M6 12.5h.01M9.3 12.5h.01M12.6 12.5h.01M15.9 12.5h.01M18 12.5h.01M8 15.5h8" />
    </Icon>
  );
}

/** Sound waves leaving a point: the voice mode's toggle. */
export function VoiceWaveIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="10" />
      <path d="M8.5 12h.01M11 9a4 4 0 0 1 0 6M13.5 6.8a7.5 7.5 0 0 1 0 10.4" />
    </Icon>
  );
}

/**
 * The eyes share one path with the mouth, so its width of 2.2 sets the size of the dots too.
 */
export function SmileyIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="10" />
      <path d="M8 14.2a4.8 4.8 0 0 0 8 0M9 9.5h.01M15 9.5h.01" strokeWidth={2.2} />
    </Icon>
  );
}

export function PlusCircleIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 7.5v9M7.5 12h9" />
    </Icon>
  );
}

/** A turning arrow: send or upload again. */
export function ReplayIcon({ size = 15, color = '#fff' }: { size?: number; color?: string }) {
  // The strokes are thicker than the frame's 1.8 because the icon is small: 2.6 x 15 / 24 is about
  // 1.6 pixels.
  return (
    <Icon size={size} color={color}>
      <path d="M5 12a7 7 0 1 0 2.1-5" strokeWidth={2.6} />
      <path d="M6.5 2.8v4.6h4.6" strokeWidth={2.6} />
    </Icon>
  );
}

/** An arrow pointing down: download again. */
export function DownArrowIcon({ size = 15, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <Icon size={size} color={color}>
      <path d="M12 4v15M6 13l6 6 6-6" strokeWidth={2.8} />
    </Icon>
  );
}

/** A filled circle with an exclamation mark. */
export function ErrorIcon({ size = 22, color = '#f44336' }: { size?: number; color?: string }) {
  // Has its own svg because the disc is filled, not stroked. The color applies to the disc only;
  // the mark stays white.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M12 6.5v7" stroke="#fff" strokeWidth={2.4} strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.4" fill="#fff" />
    </svg>
  );
}

/**
 * Thinner lines suit the large size: 1.5 x 60 / 24 is 3.75 pixels, where the frame's 1.8 would
 * give 4.5.
 */
export function PauseCircleOutlineIcon({ size = 60, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <Icon size={size} color={color}>
      <circle cx="12" cy="12" r="10" strokeWidth={1.5} />
      <path d="M10 8.5v7M14 8.5v7" strokeWidth={1.5} />
    </Icon>
  );
}

/**
 * Filled bars instead of strokes: at size 10 each is 5 x 10 / 24, about 2 pixels wide.
 */
export function PauseIcon({ size = 10, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="4" width="5" height="16" rx="1" fill={color} />
      <rect x="14" y="4" width="5" height="16" rx="1" fill={color} />
    </svg>
  );
}
