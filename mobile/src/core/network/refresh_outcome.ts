export const RefreshOutcome = Object.freeze({
  refreshed: 'refreshed',
  expired: 'expired',
  networkError: 'networkError',
} as const);

export type RefreshOutcome = (typeof RefreshOutcome)[keyof typeof RefreshOutcome];
