// Where the passport reading screen gets its reading client: a new one per visit. Tests point it at
// a stand-in of their own.
import { PassportAiService } from '../data/passport-ai-service';

let factory: () => PassportAiService = () => new PassportAiService();

/** A new client for one visit of the screen. */
export function makePassportAiService(): PassportAiService {
  return factory();
}

/** For tests: how the screen makes its client (none: the default again). */
export function setPassportAiServiceFactory(f: (() => PassportAiService) | null): void {
  factory = f ?? (() => new PassportAiService());
}
