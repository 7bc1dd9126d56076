// Shared set-up of the component tests (happy-dom): every mounted component gets the texts,
// toasts and window services it has in the program once its start is complete.
import { config } from '@vue/test-utils';
import { langPlugin } from '@/lang';
import { installWholeTables } from '@/lang/wholeTables';
import { dateServicePlugin } from '@/utils/dateService';
import { globalsPlugin } from '@/utils/globals';
import { loadLateToolkit } from '@/utils/lateToolkit';

installWholeTables();
await loadLateToolkit();
config.global.plugins = [langPlugin, globalsPlugin, dateServicePlugin];
