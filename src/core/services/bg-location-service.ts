// Background border detection through the host app's native service.
import { bgLocationChannel } from '../platform/detection';
import type { BgEnableResult, BgLocationChannel } from '../platform/bg-location-channel';

export class BgLocationService {
  constructor(private readonly channel: () => BgLocationChannel = bgLocationChannel) {}

  enable(): Promise<BgEnableResult> {
    return this.channel().enable();
  }
}

export const bgLocationService = new BgLocationService();
