/** A uniformly drawn six-digit number in 111111 … 777776. */
export function getRandomNumber(): number {
  return 111111 + Math.floor(Math.random() * 666666);
}
