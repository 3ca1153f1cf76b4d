import { atom, type WritableAtom } from 'jotai';

// The holder of the signed-in flag: read as a boolean, set with a boolean. Setting the value it
// already holds notifies nobody, so the router is rebuilt only on a real change.
export type IsAuthenticatedNotifier = WritableAtom<boolean, [value: boolean], void>;

export const isAuthenticatedProvider: IsAuthenticatedNotifier = atom(false);
