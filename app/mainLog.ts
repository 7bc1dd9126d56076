// Copies a shell log line into the main window's developer console. The text goes to the page as
// data; it never becomes code that the page evaluates.
import { windowExists, type LogType, type ShellContext } from './context';

const STYLES: Record<LogType, string> = {
  info: 'color: #007bff',
  warn: 'color: #ffc107; font-weight: bold',
  error: 'color: #dc3545; font-weight: bold; font-size: 12px',
  success: 'color: #28a745; font-weight: bold',
};

export function formatMainWindowLine(message: unknown, timeOfDay: string): string {
  const text = String(message).replace(/\\/g, '/').replace(/\n/g, ' ');
  return `[MainProcess][${timeOfDay}] ${text}`;
}

export function logToMainWindow(ctx: ShellContext, message: unknown, type: LogType = 'info'): void {
  const win = ctx.state.mainWindow;
  if (!windowExists(win)) return;
  try {
    const css = STYLES[type] ?? STYLES.info;
    win.consoleLog(formatMainWindowLine(message, ctx.platform.clock.timeOfDay()), css).catch(() => {});
  } catch (e) {
    ctx.platform.log.error('logToMainWindow 失败:', e);
  }
}
