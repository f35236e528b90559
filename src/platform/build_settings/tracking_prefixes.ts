// The prefixes agreed with the system's server and the tracking host: the
// recovery token's and those of the six credential kinds. The stand-in uses
// these same defaults, so a development build and its host agree.

export interface TrackingPrefixes {
  readonly recoveryToken: string;
  readonly broadcastAccess: string;
  readonly broadcastRefresh: string;
  readonly broadcastStop: string;
  readonly viewerAccess: string;
  readonly viewerRefresh: string;
  readonly viewerStop: string;
}

export const defaultTrackingPrefixes: TrackingPrefixes = Object.freeze({
  recoveryToken: 'zelrt_',
  broadcastAccess: 'gba_',
  broadcastRefresh: 'gbr_',
  broadcastStop: 'gbs_',
  viewerAccess: 'gva_',
  viewerRefresh: 'gvr_',
  viewerStop: 'gvs_',
});
