/*
 * Draws the mark for a kind of network connection as an inline SVG. A table holds the shapes for
 * each connectivity result, and the component places the chosen entry inside one shared svg
 * element. The table is a Record over the whole result type, so a new result without shapes fails
 * to compile.
 */
import type { ReactElement } from 'react';
import type { ConnectivityResult } from '../platform/types';

// Each network type has its own mark, drawn in the indicator's colour.
const paths: Record<ConnectivityResult, ReactElement> = {
  wifi: (
    <>
      <path d="M2 9a15 15 0 0 1 20 0" />
      <path d="M5.5 12.5a10 10 0 0 1 13 0" />
      <path d="M9 16a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19.5" r="1.2" fill="currentColor" />
    </>
  ),
  ethernet: (
    <>
      <rect x="5" y="4" width="14" height="11" rx="1.5" />
      <path d="M9 15v5M15 15v5M12 15v5M8 8h8" />
    </>
  ),
  mobile: (
    <>
      <path d="M5 20v-3M10 20v-7M15 20v-11M20 20V4" />
    </>
  ),
  bluetooth: <path d="M7 7l10 10-5 4V3l5 4L7 17" />,
  vpn: (
    <>
      <path d="M12 3l8 3v6c0 4.5-3.5 8-8 9-4.5-1-8-4.5-8-9V6z" />
      <circle cx="12" cy="11" r="2" />
      <path d="M12 13v3" />
    </>
  ),
  none: (
    <>
      <path d="M2 9a15 15 0 0 1 20 0" />
      <path d="M5.5 12.5a10 10 0 0 1 13 0" />
      <path d="M9 16a5 5 0 0 1 6 0" />
      <path d="M3 3l18 18" />
    </>
  ),
  other: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" />
    </>
  ),
};

/**
 * Shapes inherit stroke, width and fill none from this svg, which is why the wifi dot has to set
 * its own fill.
 */
export function NetworkIcon({ type }: { type: ConnectivityResult }) {
  return (
    <svg
      className="network-icon"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {paths[type]}
    </svg>
  );
}
