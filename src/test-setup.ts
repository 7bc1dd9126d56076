// Shared set-up of the component tests (happy-dom): every mounted component gets the texts,
// toasts and window services it has in the program.
import { config } from '@vue/test-utils';
import { langPlugin } from '@/lang';
import { globalsPlugin } from '@/utils/globals';

config.global.plugins = [langPlugin, globalsPlugin];
