// The web has no installed package to ask (`App.getInfo` is not implemented there): the build
// settings say which version this is.
import { config } from '../config';
import type { AppInfoFacility } from './app-info';

export const webAppInfo = {
  info: async () => ({ version: config.appVersion, build: config.buildNumber }),
} satisfies AppInfoFacility;
