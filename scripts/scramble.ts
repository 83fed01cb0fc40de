// Prints the stored (scrambled) forms of a value for the address settings.
// Usage: npm run scramble -- "http://example.org/"
import { scramble, scrambleReversed } from '../src/protocol';

const value = process.argv[2];
if (value === undefined) {
  console.error('usage: npm run scramble -- <text>');
  process.exit(2);
}
console.log(`scrambled:          ${JSON.stringify(scramble(value))}`);
console.log(`scrambled reversed: ${JSON.stringify(scrambleReversed(value))}`);
