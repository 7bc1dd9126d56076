// Both languages' whole tables: loaded with the pages after the welcome page.
import { installTables } from './catalogue';
import zh from './zh';
import en from './en';

export function installWholeTables(): void {
  installTables({ zh, en });
}
