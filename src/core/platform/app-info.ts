// The installed app's version and build number.

export type AppInfo = { readonly version: string; readonly build: string };

export type AppInfoFacility = {
  info(): Promise<AppInfo>;
};
