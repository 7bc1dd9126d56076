// The two clients of the local fitting service and their endpoint functions, one pair per window.
// Pages call `newDelegate.GetProductInfo(record)`; the welcome page, the upgrade dialog and the
// unload rule use `oldDelegate`.

import type { ServiceLocale } from '@common/records';
import { baseOf } from './config';
import { createServiceClient } from './client';
import { sendLocaleToService as sendThrough } from './locale';
import { buildNewSet, buildOldSet } from './wrappers';

export { BackendConfig, baseOf } from './config';
export { createServiceClient, isSuccessCode, parseData, type ServiceClient, type ClientOptions } from './client';
export { TransportError, REQUEST_TIMEOUT_MS } from './http';
export { ACCESS_TOKEN_KEY, readAccessToken, storedToken, type TokenReader } from './token';
export { buildNewSet, buildOldSet, type WrapperSet, type EndpointFunction } from './wrappers';
export type * from '@common/records';

/** Client of the old base: failure texts translated. */
export const DelegateClient = createServiceClient({ kind: 'old', base: baseOf('old') });
/** Client of the new base: failure texts shown as received, silent endpoints quiet. */
export const NewDelegateClient = createServiceClient({ kind: 'new', base: baseOf('new') });

export const oldDelegate = buildOldSet(DelegateClient, NewDelegateClient);
export const newDelegate = buildNewSet(NewDelegateClient);

/** `SetLocale` through both wrapper sets; not awaited. */
export function sendLocaleToService(locale: ServiceLocale): void {
  sendThrough(locale, [oldDelegate, newDelegate]);
}
