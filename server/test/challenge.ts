// Reads the challenge page as a player would: the sum it shows, worked out.

const westernDigits = (text: string) =>
  text.replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x6f0));

/** The result of the sum a challenge page (or its text) shows. */
export function sumAnswer(page: string): number {
  const match = /([\u06f0-\u06f9]+) × ([\u06f0-\u06f9]+) \+ ([\u06f0-\u06f9]+)/.exec(page);
  if (!match) throw new Error('no sum on the page');
  const [a, b, c] = match.slice(1).map((n) => Number(westernDigits(n)));
  return a * b + c;
}
