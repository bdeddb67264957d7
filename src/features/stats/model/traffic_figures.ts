// The four figures the side-bar panel shows: current speeds in bytes per second, and the bytes
// moved since the core started.

export interface TrafficFigures {
  readonly uplink: bigint;
  readonly downlink: bigint;
  readonly uplinkTotal: bigint;
  readonly downlinkTotal: bigint;
}

export const noTraffic: TrafficFigures = Object.freeze({
  uplink: 0n,
  downlink: 0n,
  uplinkTotal: 0n,
  downlinkTotal: 0n,
});
