// IPC channel names between the preload and the Electron adapter (one place for both sides).
export const CHANNEL = {
  send: 'corvana:send',
  request: 'corvana:request',
  message: 'corvana:message',
  console: 'corvana:console',
  osInfo: 'corvana:os-info',
  readDb: 'corvana:read-db',
} as const;

/** The window's BootstrapArgs reach the sandboxed preload as one process argument. */
export const BOOTSTRAP_ARG = '--corvana-bootstrap=';
