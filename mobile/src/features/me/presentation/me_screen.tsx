import { queryOptions, type UseQueryResult, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue, useStore } from 'jotai';
import { StyleSheet, View } from 'react-native';

import { containerProvider } from '../../../core/container';
import { useOneActionAtATime } from '../../../core/hooks/use_one_action_at_a_time';
import { trimWhiteSpace } from '../../../core/text/trim_white_space';
import { OutlinedButton } from '../../../core/widgets/outlined_button';
import { TabPage } from '../../../core/widgets/tab_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { accountApiOf } from '../data/account_api_of';
import type { AccountView } from '../data/account_view';
import { AccountCardLines } from './account_card_lines';

/**
 * The signed-in account, fetched when the Me screen first watches it. The container's query client
 * retries a failed call and drops the result as soon as no screen watches it.
 */
export const accountProvider = atom((get) => {
  const container = get(containerProvider);
  // The AccountApi is taken when the fetch runs: the network layer may still be on its way.
  return queryOptions({
    queryKey: ['account'] as const,
    queryFn: async ({ signal }) => (await accountApiOf(container)).me({ signal }),
  });
});

export function MeScreen() {
  const l10n = useAppLocalizations();
  const account = useQuery(useAtomValue(accountProvider));
  return (
    <TabPage title={l10n.tabMe}>
      <_AccountCard account={account} unavailable={l10n.meAccountUnavailable} />
      <View style={styles.space} />
      <_LogoutButton label={l10n.meLogOut} />
    </TabPage>
  );
}

type _AccountState = Pick<UseQueryResult<AccountView>, 'data' | 'error' | 'failureReason'>;

/** The card's first line: the account once loaded, else the unavailable text after any failure, else "…". */
function _tytul(account: _AccountState, unavailable: string): string {
  if (account.data !== undefined) return _displayNameOf(account.data);
  // While a retry is pending the query is loading again but still carries the failure.
  const failed = account.error !== null || account.failureReason !== null;
  return failed ? unavailable : '…';
}

function _displayNameOf(account: AccountView): string {
  const name = trimWhiteSpace(account.displayName);
  return name === '' ? account.email : name;
}

function _AccountCard({ account, unavailable }: { account: _AccountState; unavailable: string }) {
  return <AccountCardLines first={_tytul(account, unavailable)} second={account.data?.email ?? null} />;
}

// Named for the hook rules, which look for a capital.
const _LogoutButton = function LogoutButton({ label }: { label: string }) {
  const container = useStore();
  const { busy, run } = useOneActionAtATime();

  const _wyloguj = () => run(() => container.get(sessionControllerProvider).logout());

  return (
    <OutlinedButton
      onPress={
        busy
          ? null
          : () => {
              void _wyloguj();
            }
      }
    >
      {label}
    </OutlinedButton>
  );
};

const styles = StyleSheet.create({
  space: { flex: 1 },
});
