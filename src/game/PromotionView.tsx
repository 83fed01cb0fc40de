/*
 * Shows the promotion choices as a grid of labelled piece buttons inside the shared dialog frame.
 * The dialog object supplies the title, size, colour and choices, and a press hands the choice's
 * index back to it, so this view keeps no state of its own.
 */
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { type PromotionDialog, promotionImage } from './promotion';

/** The promotion choice; a tap outside does nothing, only a choice or back closes it. */
export function PromotionView({ app, dialog }: { app: App; dialog: PromotionDialog }) {
  // The grid is a quarter taller than wide: a size of 200 gives a height of 250.
  return (
    <DialogFrame label={dialog.title} className="promotion-dialog">
      <h2 className="dialog-title promotion-title">{dialog.title}</h2>
      <div className="promotion-grid" style={{ width: dialog.size, height: (dialog.size * 5) / 4 }}>
        {dialog.choices.map((choice, index) => (
          <button
            type="button"
            key={choice.label}
            className="promotion-choice"
            aria-label={choice.label}
            onClick={() => dialog.choose(index)}
          >
            <img
              src={app.platform.assets.url(promotionImage(choice.label, dialog.isWhite))}
              alt=""
              width={50}
              height={50}
            />
            <span>{choice.label}</span>
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}
