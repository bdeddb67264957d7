// The host's one door to the stand-in platform: start-up creates the stand-in here and hands its
// platform channels to the core bridge; after that the host reaches it only through those
// channels and gRPC, as it would a phone's native side.

export { startAppListServer, type AppListServer } from './app_lists';
export {
  createStandInPlatform,
  type StandInPlatform,
  type StandInPlatformOptions,
} from './stand_in_platform';
export { StandInGroup } from './stand_in_process';
export { readStandInSettings, type StandInSettings } from './stand_in_settings';
