// Shared set-up of the component tests (happy-dom): every mounted component gets the texts,
// toasts and window services it has in the program once its start is complete.
import { afterEach } from 'vitest';
import { config } from '@vue/test-utils';
import { langPlugin } from '@/lang';
import { installWholeTables } from '@/lang/wholeTables';
import { dateServicePlugin } from '@/utils/dateService';
import { globalsPlugin } from '@/utils/globals';
import { loadLateToolkit } from '@/utils/lateToolkit';

installWholeTables();
const { ElMessage } = await loadLateToolkit();
// A toast left open closes on its own timer, which can fire after the file's page is gone and then
// finds no animation frame to close with; each test's toasts close while its page is still there.
afterEach(() => ElMessage.closeAll());
config.global.plugins = [langPlugin, globalsPlugin, dateServicePlugin];
