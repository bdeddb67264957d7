import { futureProvider, type FutureProvider, type Ref } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import { varkoSessionAccountProvider } from './varko_session_account';

// The account's data, one provider per kind, each one call of the repository when first read.
// Failures are the providers' error states; the screens show them with a retry.

function fetched<T>(name: string, call: (api: VarkoApiRepository) => Promise<T>, keepAlive = false) {
  return futureProvider(async (ref) => call(await ref.watch(varkoApiRepositoryProvider.future)), {
    name,
    keepAlive,
  });
}

export const varkoUserProvider = futureProvider(
  async (ref) => {
    const noted = ref.read(varkoSessionAccountProvider).reading();
    const user = await (await ref.watch(varkoApiRepositoryProvider.future)).getMe();
    noted(user.id);
    return user;
  },
  { name: 'varkoUserProvider' },
);
export const varkoSubscriptionsProvider = fetched('varkoSubscriptionsProvider', (api) =>
  api.getSubscriptions(),
);
export const varkoPendingOrdersProvider = fetched('varkoPendingOrdersProvider', (api) =>
  api.getPendingOrders(),
);
export const varkoQuestsProvider = fetched('varkoQuestsProvider', (api) => api.getQuests());
export const varkoWheelStatusProvider = fetched('varkoWheelStatusProvider', (api) => api.getWheelStatus());
export const varkoReferralStatsProvider = fetched('varkoReferralStatsProvider', (api) =>
  api.getReferralStats(),
);
export const varkoGiftCertificatesProvider = fetched('varkoGiftCertificatesProvider', (api) =>
  api.getReferralCertificates(),
);
export const varkoMyGiftsProvider = fetched('varkoMyGiftsProvider', (api) => api.getMyGifts());
export const varkoBillingHistoryProvider = fetched('varkoBillingHistoryProvider', (api) =>
  api.getBillingHistory(),
);
export const varkoNodesProvider = fetched('varkoNodesProvider', (api) => api.getNodes());
export const varkoActiveCountriesProvider = fetched('varkoActiveCountriesProvider', (api) =>
  api.getActiveCountries(),
);
export const varkoTariffsProvider = fetched('varkoTariffsProvider', (api) => api.getTariffs(), true);
export const varkoPaymentMethodsProvider = fetched(
  'varkoPaymentMethodsProvider',
  (api) => api.getPaymentMethods(),
  true,
);
export const varkoWheelPrizesProvider = fetched(
  'varkoWheelPrizesProvider',
  (api) => api.getWheelPrizes(),
  true,
);

/** What changes with the account itself; the catalogue-like lists stay. */
const accountData = [
  varkoUserProvider,
  varkoSubscriptionsProvider,
  varkoPendingOrdersProvider,
  varkoQuestsProvider,
  varkoWheelStatusProvider,
  varkoReferralStatsProvider,
  varkoGiftCertificatesProvider,
  varkoMyGiftsProvider,
  varkoBillingHistoryProvider,
] as const;

type Invalidating = Pick<Ref, 'invalidate'>;

/** After a sign-in or sign-out: the nine account providers. */
export function invalidateAllVarkoUserDataFromRef(ref: Invalidating): void {
  for (const p of accountData) ref.invalidate(p);
}

/** After a change a screen made: the account providers, then the countries and the nodes. */
export function invalidateAllVarkoUserData(ref: Invalidating): void {
  invalidateAllVarkoUserDataFromRef(ref);
  ref.invalidate(varkoActiveCountriesProvider);
  ref.invalidate(varkoNodesProvider);
}

/**
 * An account value read once, without watching it; none when it fails. It is held while it
 * loads, or a value nobody watches would be disposed before it arrives.
 */
export async function readOnce<T>(
  ref: Pick<Ref, 'listen' | 'read'>,
  provider: FutureProvider<T>,
): Promise<T | undefined> {
  const held = ref.listen(provider, () => undefined);
  try {
    return await ref.read(provider.future);
  } catch {
    return undefined;
  } finally {
    held.close();
  }
}
