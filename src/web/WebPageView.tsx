import { useEffect, useRef } from 'react';
import type { App } from '../app/App';
import { useAppVersion } from '../app/hooks';
import type { PageFrame } from '../app/shellState';
import { cssColour } from '../app/theme';
import { buildWebPage, frameColour, frameCornerRadius, webFrameSize } from './webPage';
import './web.css';

export const loadingLabel = 'در حال بارگذاری';
/** Room kept free below the frame for the wide home button. */
const homeButtonRoom = 76;

/** View code 144: the web page in its frame, centred where the home button leaves room. */
export function WebPageView({ app, frame }: { app: App; frame: PageFrame }) {
  useAppVersion(app);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = buildWebPage(app);
    if (view?.element) host.current?.append(view.element);
    return () => view?.dispose();
  }, [app]);
  const size = webFrameSize(frame.width, frame.height);
  const centred = (frame.height - size.height) / 2;
  const top = Math.max(8, Math.min(centred, frame.height - homeButtonRoom - size.height));
  return (
    <div
      className="web-page"
      style={{
        width: size.width,
        // The system's bottom inset is known only to the browser's layout.
        height: `calc((${frame.height}px - env(safe-area-inset-bottom, 0px)) * 0.8)`,
        top,
        borderRadius: `${frameCornerRadius}px ${frameCornerRadius}px 0 0`,
        background: cssColour(frameColour),
      }}
    >
      <div ref={host} className="web-host" />
      {app.web.loading && <div className="web-loading" role="progressbar" aria-label={loadingLabel} />}
    </div>
  );
}
