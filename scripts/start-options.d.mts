/**
 * Types the start script's argument parser, which yields either options or an error message.
 */
export interface StartOptions {
  headless: boolean;
  debug: boolean;
  workArea: string | undefined;
  fresh: boolean;
  /**
   * Never set together with `fresh`.
   */
  dataDir: string | undefined;
}

export const START_USAGE: string;
export function parseStartOptions(
  argv: string[],
  env?: Record<string, string | undefined>,
): { options: StartOptions; error?: undefined } | { error: string; options?: undefined };
