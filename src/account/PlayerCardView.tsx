/*
 * Draws a player card as one button, in either of two forms, and leaves the effect of a press to
 * the card's own `tap`.
 */
import type { App } from '../app/App';
import type { PlayerCard } from './playerCard';
import './PlayerCardView.css';

/** A player card: the side-panel card or a chooser tile. */
export function PlayerCardView({ app, card }: { app: App; card: PlayerCard }) {
  // Mode 2 is a chooser tile, with the picture and a price; any other mode shows rating, name and,
  // if there is one, the identifier.
  const chooser = card.mode === 2;
  // An empty name becomes undefined, which leaves the label attribute out instead of setting an
  // empty one. The picture is square, its height used for both sides.
  return (
    <button
      type="button"
      className={chooser ? 'player-card tile' : 'player-card'}
      style={{ width: card.width }}
      onClick={() => card.tap()}
      aria-label={card.name || undefined}
    >
      <span className="player-card-top">
        {!chooser && (
          <bdi className="player-card-rating" dir="ltr">
            {card.ratingText}
          </bdi>
        )}
        <img
          className="player-card-avatar"
          src={app.platform.assets.url(card.image)}
          alt=""
          height={card.imageHeight}
          width={card.imageHeight}
        />
      </span>
      {chooser ? (
        <span className="player-card-price">{card.price}</span>
      ) : (
        <>
          <bdi className="player-card-name">{card.name}</bdi>
          {card.idText && <bdi className="player-card-id">{card.idText}</bdi>}
        </>
      )}
    </button>
  );
}
