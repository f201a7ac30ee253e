export interface RatingPromptOptions {
  /** Uses counted before the prompt is due. */
  usesUntilPrompt: number;
  /** Use the platform's in-app review where it has one. */
  useInAppReview: boolean;
  /** Prompt again after each new version of the app. */
  promptAgainForEachNewVersion: boolean;
  /** The name the prompt shows. */
  appName: string;
  /** iOS: the store's numeric app identifier; Android: the store's address of the app. */
  storeIds: { ios: string; android: string };
}

/** The store's rating prompt; it decides itself when it is due and shows its own texts. */
export interface RatingPrompt {
  /** Sets how and when to prompt; call before the others. */
  configure(options: RatingPromptOptions): Promise<void>;
  /** Counts one use of the app. */
  countUse(): Promise<void>;
  /** Shows the prompt if it is due; otherwise does nothing. */
  promptIfDue(): Promise<void>;
}
