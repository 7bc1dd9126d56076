/*
 * English texts for finding a hearing device and connecting it to a side: connection status,
 * device list, search progress and pairing hints.
 */
import type zh from '../zh/zaririvoveve_pages_intro_wirelessdialog';

/**
 * The scan error is fixed text, DLL name and HRESULT included, with no placeholder for another
 * cause. The quotes around the DLL name are escaped because the string itself is single-quoted.
 */
export default {
  zaririvoveve_pages_intro_wirelessdialog_266: 'Connection Status:',
  zaririvoveve_pages_intro_wirelessdialog_267: 'Right (R)',
  zaririvoveve_pages_intro_wirelessdialog_268: 'Not connected',
  zaririvoveve_pages_intro_wirelessdialog_269: 'Left (L)',
  zaririvoveve_pages_intro_wirelessdialog_270: 'Hearing Device List:',
  zaririvoveve_pages_intro_wirelessdialog_271: 'Select side and connect:',
  zaririvoveve_pages_intro_wirelessdialog_272: 'Search exited',
  zaririvoveve_pages_intro_wirelessdialog_273: 'Searching...',
  zaririvoveve_pages_intro_wirelessdialog_274: 'Note:',
  zaririvoveve_pages_intro_wirelessdialog_275: 'Ensure hearing device is in pairing mode! (Lasts 2 minutes) Confirm correct model is selected',
  zaririvoveve_pages_intro_wirelessdialog_276: 'Function Tip',
  zaririvoveve_pages_intro_wirelessdialog_277: 'Long press multi-function key until LED blinks after power on',
  zaririvoveve_pages_intro_wirelessdialog_278: 'Search Again',
  zaririvoveve_pages_intro_wirelessdialog_279: 'Scan error: Cannot load DLL \'TransferDll.dll\': The specified module could not be found. (Exception from HRESULT:0x8007007E).',
} satisfies Record<keyof typeof zh, string>;
