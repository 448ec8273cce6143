// The host app's native background location service ("kestrova/bg_location"). Its native side
// is outside this app; every call catches its failure and answers a neutral value.
export type BgEnableResult = 'ok' | 'denied' | 'error';

export type BgLocationChannel = {
  enable(): Promise<BgEnableResult>;
};
