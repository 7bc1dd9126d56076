// The endpoint functions: one per endpoint, named after it, generated from the shared table.

import { endpointNames, endpoints, OldWrapperSet, type AnswerOf, type EndpointName, type OldSetName, type RequestOf } from '@common/endpoints';
import type { ServiceClient } from './client';

/** Takes the body record (nothing for "no body") and returns the client's promise unchanged. */
export type EndpointFunction<N extends EndpointName> = (body: RequestOf<N>) => Promise<AnswerOf<N>>;
export type WrapperSet<N extends EndpointName> = { readonly [K in N]: EndpointFunction<K> };

export function buildWrappers<N extends EndpointName>(names: readonly N[], clientFor: (name: N) => ServiceClient): WrapperSet<N> {
  const set: Partial<Record<N, (body?: unknown) => Promise<unknown>>> = {};
  for (const name of names) {
    const client = clientFor(name);
    set[name] = (body?: unknown) => client.post(name, body as RequestOf<N>);
  }
  return Object.freeze(set) as unknown as WrapperSet<N>;
}

/** Every endpoint through the new base's client. */
export function buildNewSet(newClient: ServiceClient): WrapperSet<EndpointName> {
  return buildWrappers(endpointNames, () => newClient);
}

/** The old set: what the old base answers goes through its client, the rest through the new base's. */
export function buildOldSet(oldClient: ServiceClient, newClient: ServiceClient): WrapperSet<OldSetName> {
  return buildWrappers(OldWrapperSet, (name) => (endpoints[name].bases.includes('old') ? oldClient : newClient));
}
