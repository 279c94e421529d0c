const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** A file size as a short text: the number rounded after the 1024-step unit has been chosen. */
export function formatBytes(bytes: number | bigint): string {
  const size = Number(bytes);
  if (size <= 0) return '0 B';
  const index = Math.floor(Math.log(size) / Math.log(1024));
  const quotient = size / Number(1024n ** BigInt(index));
  return `${Math.round(quotient)} ${units[index]}`;
}

/** A uniformly drawn six-digit number in 111111 … 777776. */
export function getRandomNumber(): number {
  return 111111 + Math.floor(Math.random() * 666666);
}
