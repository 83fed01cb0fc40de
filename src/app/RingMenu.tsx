import { useEffect, useRef } from 'react';
import type { App } from './App';
import { ringEntryDiameter } from './layout';
import {
  menuButtonGoesHome,
  menuButtonName,
  menuButtonSize,
  menuEntries,
  menuIcons,
  pressMenuButton,
  pressMenuEntry,
} from './menus';
import type { MenuKind } from './shellState';

/** Lifts the quarter circle a little, so that the entries at its foot stay clear of the screen's edge. */
const lift = 30;

/** Where the ring's entries stand: a quarter circle from above the button round to its left. */
function entryOffsets(count: number, radius: number): { x: number; y: number }[] {
  return Array.from({ length: count }, (_, i) => {
    const angle = Math.PI / 2 + (count === 1 ? 0 : (i * (Math.PI / 2)) / (count - 1));
    return { x: Math.cos(angle) * radius, y: -Math.sin(angle) * radius - lift };
  });
}

export function RingMenu({
  app,
  kind,
  width,
  height,
  inert,
}: {
  app: App;
  kind: MenuKind;
  width: number;
  height: number;
  /** Behind a dialog. */
  inert: boolean;
}) {
  const open = app.page.shell.menuOpen;
  const entries = menuEntries(app, kind);
  const size = menuButtonSize(kind);
  const radius = Math.min(width, height) * 0.62;
  const offsets = entryOffsets(entries.length, radius);
  const labelSize = Math.max(width, height) / 51;
  const goesHome = menuButtonGoesHome(kind);
  const button = useRef<HTMLButtonElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  // A ring that closes with focus on one of its entries hands focus to its button, not to the body.
  useEffect(() => {
    if (open) return;
    const active = document.activeElement;
    if (active?.classList.contains('ring-entry') && ring.current?.contains(active)) button.current?.focus();
  }, [open]);
  return (
    <div
      ref={ring}
      className={`ring${open ? ' open' : ''}`}
      inert={inert}
      aria-hidden={inert || undefined}
      style={{
        ['--ring-button' as string]: `${size}px`,
        ['--ring-entry' as string]: `${ringEntryDiameter(entries.length, radius)}px`,
      }}
    >
      {/* First in the page's order, so that Tab goes from the button straight to the entries. */}
      <button
        ref={button}
        type="button"
        className="ring-button"
        aria-label={menuButtonName}
        aria-expanded={goesHome ? undefined : open}
        style={{ width: size, height: size }}
        onClick={() => pressMenuButton(app)}
      >
        <img src={app.platform.assets.url(goesHome ? menuIcons.home : menuIcons.menu)} alt="" />
      </button>
      {entries.map((entry, i) => (
        <button
          type="button"
          // Entries are fixed per menu; the same label may stand twice.
          // biome-ignore lint/suspicious/noArrayIndexKey: order is the identity
          key={i}
          className="ring-entry"
          aria-label={entry.label}
          inert={!open}
          aria-hidden={!open}
          style={{
            transform: open
              ? `translate(${offsets[i].x}px, ${offsets[i].y}px) scale(1)`
              : 'translate(0px, 0px) scale(0.2)',
          }}
          onClick={() => pressMenuEntry(app, entry)}
        >
          <span className="ring-entry-icon">
            <img src={app.platform.assets.url(entry.icon)} alt="" />
          </span>
          <span className="ring-entry-label" style={{ fontSize: labelSize }}>
            {entry.label}
          </span>
        </button>
      ))}
    </div>
  );
}
