import type { App } from './App';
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
}: {
  app: App;
  kind: MenuKind;
  width: number;
  height: number;
}) {
  const open = app.page.shell.menuOpen;
  const entries = menuEntries(app, kind);
  const size = menuButtonSize(kind);
  const radius = Math.min(width, height) * 0.62;
  const offsets = entryOffsets(entries.length, radius);
  const labelSize = Math.max(width, height) / 51;
  const goesHome = menuButtonGoesHome(kind);
  return (
    <div className={`ring${open ? ' open' : ''}`} style={{ ['--ring-button' as string]: `${size}px` }}>
      {entries.map((entry, i) => (
        <button
          type="button"
          // Entries are fixed per menu; the same label may stand twice.
          // biome-ignore lint/suspicious/noArrayIndexKey: order is the identity
          key={i}
          className="ring-entry"
          aria-label={entry.label}
          aria-hidden={!open}
          tabIndex={open ? 0 : -1}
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
      <button
        type="button"
        className="ring-button"
        aria-label={menuButtonName}
        aria-expanded={goesHome ? undefined : open}
        style={{ width: size, height: size }}
        onClick={() => pressMenuButton(app)}
      >
        <img src={app.platform.assets.url(goesHome ? menuIcons.home : menuIcons.menu)} alt="" />
      </button>
    </div>
  );
}
