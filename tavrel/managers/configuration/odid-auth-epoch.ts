/** 2019-01-01 00:00:00 UTC: the Japanese registration validity items count seconds after it. */
export const odidAuthEpoch: Date = new Date(Date.UTC(2019, 0, 1, 0, 0, 0));

export function fromOdidAuthSeconds(seconds: number): Date {
  return new Date(odidAuthEpoch.getTime() + seconds * 1000);
}
