import { ElMessageBox } from 'element-plus';

/** The question before both ears of a tab are emptied; true on Confirm. */
export function askToClear(t: (key: string) => string): Promise<boolean> {
  return ElMessageBox.confirm(t('business_pages_audiogram_tabs1_45'), {
    type: 'warning',
    confirmButtonText: t('business_pages_audiogram_tabs1_46'),
    cancelButtonText: t('mixins_index_8'),
    showClose: false,
  }).then(
    () => true,
    () => false,
  );
}
