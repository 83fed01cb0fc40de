import { noticeLooks } from '../net/notices';
import type { App } from './App';
import { pageFrame } from './mainPage';
import { textDirection } from './textDirection';
import { cssColour, opaqueColour } from './theme';

/**
 * The page's one live region, on the page from its first draw: screen readers read what is added to a
 * region they already know, and may skip one that arrives holding its text. Each sentence is its own
 * line, so that two in one moment (a move and its check) are both read and a repeat is read again.
 */
export function LiveRegion({ app }: { app: App }) {
  return (
    <div className="visually-hidden live-region" role="status" aria-live="polite">
      {app.ui.announcements.map((line) => (
        <p key={line.serial} dir={textDirection(line.text)}>
          {line.text}
        </p>
      ))}
    </div>
  );
}

/**
 * The notice on screen: a banner over the top of the page (or where the screen leaves room for it), or a
 * snack bar with its look's mark. They are only seen; the live region says them.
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
          key={notice.shownAt}
          dir={textDirection(notice.text)}
          style={{
            background: opaqueColour(look.background),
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
          key={notice.shownAt}
          style={{ background: opaqueColour(look.background), color: cssColour(look.text) }}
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
          key={toast.shownAt}
          dir={textDirection(toast.text)}
          style={{ background: opaqueColour(toast.colour) }}
        >
          {toast.text}
        </div>
      )}
    </>
  );
}
