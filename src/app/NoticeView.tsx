import { noticeLooks } from '../net/notices';
import type { App } from './App';
import { pageFrame } from './mainPage';
import { textDirection } from './textDirection';
import { cssColour } from './theme';

/**
 * The notice on screen: a banner over the top of the page (or where the screen leaves room for it), or a
 * snack bar with its look's mark.
 */
export function NoticeView({ app }: { app: App }) {
  const notice = app.ui.notice;
  const toast = app.ui.toast;
  const look = notice ? (noticeLooks[notice.look] ?? noticeLooks[2]) : undefined;
  const area = notice && app.features.noticeArea?.(app, pageFrame(app));
  return (
    <>
      {notice && look && notice.form === 'banner' && (
        <div
          className="notice-banner"
          role="status"
          key={notice.shownAt}
          dir={textDirection(notice.text)}
          style={{
            background: cssColour(look.background),
            color: cssColour(look.text),
            ...(area && { left: area.left, width: area.width, right: 'auto', boxSizing: 'border-box' }),
          }}
        >
          {notice.text}
        </div>
      )}
      {notice && look && notice.form === 'snackBar' && (
        <div
          className="notice-snackbar"
          role="status"
          key={notice.shownAt}
          style={{ background: cssColour(look.background), color: cssColour(look.text) }}
        >
          <span className="notice-snackbar-text" dir={textDirection(notice.text)}>
            {notice.text}
          </span>
          <button type="button" className="notice-snackbar-mark" style={{ color: cssColour(look.text) }}>
            {look.mark}
          </button>
        </div>
      )}
      {toast && (
        <div
          className="toast"
          role="status"
          key={toast.shownAt}
          dir={textDirection(toast.text)}
          style={{ background: cssColour(toast.colour) }}
        >
          {toast.text}
        </div>
      )}
    </>
  );
}
