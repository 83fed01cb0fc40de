import type { App } from '../app/App';
import { cssColour } from '../app/theme';
import { indicatorLook } from './delay';
import { NetworkIcon } from './icons';
import { pressNetworkIndicator } from './tableDialog';
import './diagnostics.css';

/** Begins the indicator's accessible name, so that it stays its own whatever its label says. */
export const indicatorNamePrefix = 'نت';

/** The network indicator: an icon per network type, coloured by the newest delay, its label under it. */
export function NetworkIndicatorView({ app }: { app: App }) {
  const type = app.networkStatus ?? 'other';
  const look = indicatorLook(app.networkStatus, app.serverLatency);
  return (
    <button
      type="button"
      className="network-indicator"
      aria-label={look.label ? `${indicatorNamePrefix} ${look.label}` : indicatorNamePrefix}
      data-colour={look.colour.toString(16)}
      onClick={() => pressNetworkIndicator(app)}
    >
      <span className="network-indicator-circle" style={{ color: cssColour(look.colour) }}>
        <NetworkIcon type={type} />
      </span>
      {look.label && (
        <span className="network-indicator-label" dir="ltr">
          {look.label}
        </span>
      )}
    </button>
  );
}
