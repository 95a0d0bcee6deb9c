// Transaction identifiers: "TXN" and one of 500 consecutive 12-digit numbers.

const FIRST_TXN_NUMBER = 143937638634;
const TXN_NUMBER_COUNT = 500;

export function getRandomTxnId(random: () => number = Math.random): string {
  const drawn = Math.floor(random() * TXN_NUMBER_COUNT);
  // A generator that strays outside [0, 1) must still give one of the 500 identifiers.
  const index = Number.isNaN(drawn) ? 0 : Math.min(Math.max(drawn, 0), TXN_NUMBER_COUNT - 1);
  return `TXN${FIRST_TXN_NUMBER + index}`;
}
