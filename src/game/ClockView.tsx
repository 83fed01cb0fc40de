import type { App } from '../app/App';
import { cssColour } from '../app/theme';
import { sideClockGauge, timeControlText } from './clocks';

const diameter = 50;
const stroke = 7;
const ringRadius = (diameter - stroke) / 2;
const ringLength = 2 * Math.PI * ringRadius;

/** One side's clock: a disc in its band colour, the period left as a ring, the seconds over it. */
export function ClockView({ app, white }: { app: App; white: boolean }) {
  if (!app.game.clocksRunning) return null;
  const gauge = sideClockGauge(app, white);
  const centre = diameter / 2;
  return (
    <div
      className="clock-gauge"
      data-clock={white ? 'white' : 'black'}
      style={{ color: cssColour(gauge.textColour), fontWeight: gauge.bold ? 700 : 400 }}
    >
      <svg width={diameter} height={diameter} viewBox={`0 0 ${diameter} ${diameter}`} aria-hidden="true">
        <circle cx={centre} cy={centre} r={centre} fill={cssColour(gauge.band)} />
        {gauge.fill > 0 && (
          // Starts at the top and runs clockwise, as the period drains back towards it.
          <circle
            cx={centre}
            cy={centre}
            r={ringRadius}
            fill="none"
            stroke={cssColour(gauge.ring)}
            strokeWidth={stroke}
            strokeDasharray={`${ringLength * gauge.fill} ${ringLength}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      <span className="clock-text">{gauge.text}</span>
    </div>
  );
}

/** The time control under the local player's clock; nothing while it has none. */
export function TimeControlView({ app }: { app: App }) {
  const text = timeControlText(app);
  if (!text) return null;
  return (
    <div className="time-control" data-time-control>
      {text}
    </div>
  );
}
