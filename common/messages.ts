// The catalogue of messages between the windows and the shell: one entry per name, with its
// direction and the shape of its payload. The shell refuses anything that is not in it.

export type Direction =
  /** main window → shell */
  | 'main-to-shell'
  /** video window → shell */
  | 'video-to-shell'
  /** either window → shell */
  | 'any-to-shell'
  /** shell → main window */
  | 'shell-to-main'
  /** shell → video window */
  | 'shell-to-video'
  /** shell → the window that asked */
  | 'shell-to-asker';

export interface MessageSpec {
  direction: Direction;
  /** A request waits for exactly one answer. */
  request?: boolean;
  /** Checks the payload's shape; absent means any payload is accepted. */
  accepts?: (payload: unknown) => boolean;
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isOptionalString = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';
export const isNothing = (v: unknown): boolean => v === undefined || v === null;

export const messageCatalogue = {
  OldVersionQuery: { direction: 'main-to-shell', request: true, accepts: isOptionalString },
  LaunchOldVersionRequest: { direction: 'main-to-shell', accepts: (v) => typeof v === 'string' },
  DatabaseSaveDialogRequest: { direction: 'main-to-shell', accepts: isNothing },
  DatabaseSavePathAnswer: { direction: 'shell-to-asker' },
} satisfies Record<string, MessageSpec>;

export type MessageName = keyof typeof messageCatalogue;
