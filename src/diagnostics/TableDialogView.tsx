import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { textDirection } from '../app/textDirection';
import { type TableDialog, tableButtonLabel } from './tableDialog';
import './diagnostics.css';

// A value in Latin letters and digits ("5.0 GB", "412 x 915") reads left to right inside the page.
const persian = /[\u0600-\u06ff]/;

/** Rows of label and value under the title, and the one button; a tap beside it does nothing. */
export function TableDialogView({ dialog }: { app: App; dialog: TableDialog }) {
  return (
    <DialogFrame label={dialog.title} className="table-dialog" style={{ width: dialog.width }}>
      <h2 className="dialog-title" dir={textDirection(dialog.title)}>
        {dialog.title}
      </h2>
      <div className="table-dialog-rows" style={{ maxHeight: dialog.rowsHeight }}>
        <table>
          <tbody>
            {dialog.rows.map(([value, label]) => (
              <tr key={label}>
                <th scope="row">{label.trim()}</th>
                <td dir={persian.test(value) ? 'rtl' : 'ltr'}>{value}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={dialog.close}>
          {tableButtonLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
