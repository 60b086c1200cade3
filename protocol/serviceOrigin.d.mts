/**
 * The origin `value` names, or undefined unless it is exactly an http(s) origin with a real
 * host name or address and no user, path, query or fragment.
 */
export function serviceOrigin(value: unknown): string | undefined;

/** What keeps `value` from being a service address, as a phrase; undefined when it is one. */
export function originProblem(value: unknown): string | undefined;
