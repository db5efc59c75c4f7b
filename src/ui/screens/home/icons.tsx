// The tab bar's three icons, drawn on a 24-unit grid in the given colour.
import type { ReactNode } from 'react';

interface IconProps {
  size: number;
  color: string;
}

const svg = (size: number, color: string, children: ReactNode) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false">
    {children}
  </svg>
);

/** A speech bubble with three lines: the conversation list. */
export function ChatIcon({ size, color }: IconProps) {
  return svg(
    size,
    color,
    <>
      <path d="M5 3h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9.2L5 20.6V17a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
      <path d="M7 7h10v1.6H7zM7 10.2h10v1.6H7zM7 13.4h6.5V15H7z" fill="#fff" />
    </>,
  );
}

/** A card with a person on it: the address book. */
export function ContactCardIcon({ size, color }: IconProps) {
  return svg(
    size,
    color,
    <>
      <path d="M6 1.5h12v2H6zM6 20.5h12v2H6z" />
      <path d="M4.5 5h15A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5v-11A1.5 1.5 0 0 1 4.5 5z" />
      <circle cx="12" cy="10" r="2.6" fill="#fff" />
      <path d="M7.2 16.6c.5-2.2 2.4-3.4 4.8-3.4s4.3 1.2 4.8 3.4z" fill="#fff" />
    </>,
  );
}

/** The outline of a person: the profile. */
export function PersonOutlineIcon({ size, color }: IconProps) {
  return svg(
    size,
    color,
    <path
      fillRule="evenodd"
      d="M12 3.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 1.9a2.1 2.1 0 1 0 0 4.2 2.1 2.1 0 0 0 0-4.2zM12 13c3.1 0 8 1.5 8 4.5v3H4v-3C4 14.5 8.9 13 12 13zm0 1.9c-2.9 0-5.8 1.4-6.1 2.4v1.3h12.2v-1.3c-.3-1-3.2-2.4-6.1-2.4z"
    />,
  );
}
