/** One outbound or endpoint of a profile's configuration, as keep-top and keep-tags list them. */
export interface ProfileProxy {
  readonly tag: string;
  readonly type: string;
}
