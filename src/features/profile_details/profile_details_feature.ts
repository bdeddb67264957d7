/*
 * Publishes the profile details notifiers under fixed names, with a shape check listed for the
 * family argument and for each method argument. The listed methods are what the entry offers:
 * doAsync is public on the notifier yet absent here.
 */
import { expose, is } from '../../state/expose';
import { outboundCopyNotifierProvider } from './notifier/outbound_copy_notifier';
import { profileDetailsNotifierProvider } from './notifier/profile_details_notifier';
import { userOverrideShape } from '../profile/profile_feature';
import { outboundShape } from '../proxy/proxy_feature';

export const profileDetailsFeature = {
  name: 'profileDetails',
  exposed: {
    profileDetailsNotifierProvider: expose(profileDetailsNotifierProvider, {
      arg: is.string,
      methods: { setContent: [is.string], setUserOverride: [userOverrideShape], save: [] },
    }),
    outboundCopyNotifierProvider: expose(outboundCopyNotifierProvider, {
      methods: { copyToProfile: [outboundShape] },
    }),
  },
};
