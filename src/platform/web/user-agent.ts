import { phoneBrowserOf, type PhoneBrowser } from '../device';

export interface UserAgentFacts {
  phoneBrowser: PhoneBrowser | null;
  /** The iOS or Android version the user agent names, '' for any other system. */
  osVersion: string;
}

/** What a user agent says about the phone it runs on. */
export function readUserAgent(userAgent: string): UserAgentFacts {
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(userAgent);
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  const osVersion = ios?.[1] ? ios[1].replace(/_/g, '.') : (android?.[1] ?? '');
  return { phoneBrowser: phoneBrowserOf(userAgent), osVersion };
}
