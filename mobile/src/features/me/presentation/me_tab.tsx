import { QueryClientProvider } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';

import { queryClientProvider } from '../../../core/query_client';
import { MeScreen } from './me_screen';

/**
 * The Me tab: its screen inside the container's query client. Me is the only screen that queries, so the
 * query library comes with it and Today does not wait for it.
 */
export function MeTab() {
  const queryClient = useAtomValue(queryClientProvider);
  return (
    <QueryClientProvider client={queryClient}>
      <MeScreen />
    </QueryClientProvider>
  );
}
