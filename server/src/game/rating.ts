// Glicko-2 (Glickman's paper, "Example of the Glicko-2 system"), one game per rating period.

export interface Rating {
  rating: number;
  deviation: number;
  volatility: number;
}

export const newRating: Rating = { rating: 1200, deviation: 350, volatility: 0.06 };

const scale = 173.7178;
const tau = 0.5;
const epsilon = 0.000001;

export interface Result {
  opponent: Rating;
  /** 1 win, 0.5 draw, 0 loss. */
  score: number;
}

/** The new rating of a player after the games of one rating period (the server rates after each game). */
export function rate(player: Rating, results: readonly Result[]): Rating {
  const mu = (player.rating - 1500) / scale;
  const phi = player.deviation / scale;
  let vInverse = 0;
  let improvement = 0;
  for (const { opponent, score } of results) {
    const muJ = (opponent.rating - 1500) / scale;
    const phiJ = opponent.deviation / scale;
    const g = 1 / Math.sqrt(1 + (3 * phiJ * phiJ) / (Math.PI * Math.PI));
    const expected = 1 / (1 + Math.exp(-g * (mu - muJ)));
    vInverse += g * g * expected * (1 - expected);
    improvement += g * (score - expected);
  }
  const v = 1 / vInverse;
  const delta = v * improvement;

  // The new volatility, by the Illinois algorithm of step 5.
  const a = Math.log(player.volatility ** 2);
  const f = (x: number) =>
    (Math.exp(x) * (delta * delta - phi * phi - v - Math.exp(x))) / (2 * (phi * phi + v + Math.exp(x)) ** 2) -
    (x - a) / (tau * tau);
  let lo = a;
  let hi: number;
  if (delta * delta > phi * phi + v) hi = Math.log(delta * delta - phi * phi - v);
  else {
    let k = 1;
    while (f(a - k * tau) < 0) k++;
    hi = a - k * tau;
  }
  let fLo = f(lo);
  let fHi = f(hi);
  for (let i = 0; i < 100 && Math.abs(hi - lo) > epsilon; i++) {
    const c = lo + ((lo - hi) * fLo) / (fHi - fLo);
    const fC = f(c);
    if (fC * fHi <= 0) {
      lo = hi;
      fLo = fHi;
    } else fLo /= 2;
    hi = c;
    fHi = fC;
  }
  const volatility = Math.exp(lo / 2);

  const phiStar = Math.sqrt(phi * phi + volatility * volatility);
  const phiNew = 1 / Math.sqrt(1 / (phiStar * phiStar) + 1 / v);
  const muNew = mu + phiNew * phiNew * improvement;
  return { rating: muNew * scale + 1500, deviation: Math.min(phiNew * scale, 350), volatility };
}
