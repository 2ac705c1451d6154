export type ToolkitErrorDetails = {
  error: unknown;
  stack?: string;
  /** Where the toolkit says it happened ("thrown while rendering", "uncaught error"). */
  context: string;
  information: string[];
};

export interface Crashlytics {
  /** A non-fatal record; a reason text, when given, goes with it. */
  recordError(error: unknown, reason?: string): void;
  recordToolkitError(details: ToolkitErrorDetails): void;
}
