import { providerAddresses } from '../../../core/model/provider_addresses';

// The provider's names the account screens show: settings of the build, like its addresses.

export const varkoBrand = Object.freeze({
  /** The provider's name for its server technology. */
  serverTechnology: 'Varko Reality',
  /** Its web address as the QR hint writes it. */
  webAddress: new URL(providerAddresses.webSite).host,
  /** Its web origin, the base of a QR address the server did not give. */
  webOrigin: new URL(providerAddresses.webSite).origin,
  /** The account name of its messenger bot, without "@". */
  messengerBot: 'varko_bot',
  /** The top-up certificate its prize wheel hands out: 12 capital letters and digits. */
  wheelTopUpCertificate: 'VARKOWHEEL25',
  /** The account name of its support bot, without "@". */
  supportBot: 'varko_support_bot',
  /** The support bot in the messenger. */
  supportBotLink: 'https://t.me/varko_support_bot',
});
