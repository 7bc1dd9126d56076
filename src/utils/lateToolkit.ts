// The toolkit's toasts and the upgrade dialog's button are not in the window's first load: they
// load on first use, or after the welcome page shows, whichever comes first.
import { shallowRef } from 'vue';

export type LateToolkit = typeof import('./lateToolkitWidgets');

const loaded = shallowRef<LateToolkit>();
let loading: Promise<LateToolkit> | undefined;

export function loadLateToolkit(): Promise<LateToolkit> {
  return (loading ??= import('./lateToolkitWidgets').then((widgets) => (loaded.value = widgets)));
}

/** The widgets once loaded (reading it in a render or computed tracks their arrival). */
export function lateToolkit(): LateToolkit | undefined {
  return loaded.value;
}

type MessageParams = Parameters<LateToolkit['ElMessage']>[0];

/** The toolkit's plain toast: at once when loaded, else as soon as it is. */
export function toolkitMessage(params: MessageParams): void {
  const widgets = loaded.value;
  if (widgets) widgets.ElMessage(params);
  else void loadLateToolkit().then(({ ElMessage }) => ElMessage(params));
}
