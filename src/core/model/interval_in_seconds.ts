/** A time interval (in milliseconds) in JSON as whole seconds. */
export const IntervalInSecondsConverter = {
  /** Throws a TypeError for anything but a JSON integer. */
  fromJson(json: unknown): number {
    if (typeof json !== 'number' || !Number.isInteger(json)) {
      throw new TypeError(`an interval in seconds must be an integer, not ${JSON.stringify(json)}`);
    }
    return json * 1000;
  },
  /** The whole seconds, the fraction dropped. */
  toJson(intervalMs: number): number {
    return Math.trunc(intervalMs / 1000);
  },
};
