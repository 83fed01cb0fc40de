import type { App } from './App';
import { DialogFrame } from './DialogFrame';
import { type OptionDialog, optionDialogLayout } from './optionDialog';
import { textDirection } from './textDirection';
import { opaqueColour } from './theme';
import './OptionDialogView.css';

// Sides of the right-to-left page, so that a text laid out left to right for its leading mark keeps them.
const alignments = { start: 'right', center: 'center', end: 'left' } as const;

/** The option dialog; the barrier around it swallows taps, so only an item or back closes it. */
export function OptionDialogView({ app, dialog }: { app: App; dialog: OptionDialog }) {
  const screen = app.platform.screen.size();
  const layout = optionDialogLayout(dialog, screen, app.ui.textWidth);
  const items = dialog.items.map((item, index) => (
    <button
      type="button"
      // Items are fixed for the dialog's life; their position is their identity.
      // biome-ignore lint/suspicious/noArrayIndexKey: positions are the answer
      key={index}
      className="option-item"
      onClick={() => dialog.press(index + 1)}
    >
      {item.label}
    </button>
  ));
  return (
    <DialogFrame
      label={dialog.title}
      className="option-dialog"
      style={{ width: layout.width, background: opaqueColour(dialog.backgroundColour) }}
    >
      <div className="option-title-area">
        {dialog.icon && (
          <img
            className="option-icon"
            src={app.platform.assets.url(dialog.icon)}
            alt=""
            width={dialog.iconSize}
            height={dialog.iconSize}
          />
        )}
        <h2 className="option-title" style={{ fontSize: layout.titleFontSize }}>
          {dialog.title}
        </h2>
      </div>
      {dialog.text && (
        <p
          className="option-text"
          dir={textDirection(dialog.text)}
          style={{ textAlign: alignments[dialog.textAlignment] }}
        >
          {dialog.text}
        </p>
      )}
      <div
        className={dialog.itemsInBody ? 'option-items in-body' : 'option-items'}
        style={{ gap: layout.itemGap, marginTop: dialog.itemsInBody ? layout.bodyGap : undefined }}
      >
        {items}
      </div>
    </DialogFrame>
  );
}
