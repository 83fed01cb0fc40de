import { Chess } from 'chess.js';

/** Morphy's opera game, 33 plies to mate without a repetition, as the moves' ranks and files, tab-separated. */
export function operaPlies(): string[] {
  const chess = new Chess();
  const san =
    'e4 e5 Nf3 d6 d4 Bg4 dxe5 Bxf3 Qxf3 dxe5 Bc4 Nf6 Qb3 Qe7 Nc3 c6 Bg5 b5 Nxb5 cxb5 Bxb5+ Nbd7 O-O-O Rd8 Rxd7 Rxd7 Rd1 Qe6 Bxd7+ Nxd7 Qb8+ Nxb8 Rd8#';
  return san.split(' ').map((m) => {
    const move = chess.move(m);
    const file = (c: string) => c.charCodeAt(0) - 96;
    return [move.from[1], file(move.from[0]), move.to[1], file(move.to[0])].join('\t');
  });
}
