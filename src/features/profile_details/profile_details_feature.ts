import { expose } from '../../state/expose';
import { outboundCopyNotifierProvider } from './notifier/outbound_copy_notifier';
import { profileDetailsNotifierProvider } from './notifier/profile_details_notifier';

export const profileDetailsFeature = {
  name: 'profileDetails',
  exposed: {
    profileDetailsNotifierProvider: expose(profileDetailsNotifierProvider, {
      methods: ['setContent', 'setUserOverride', 'save'],
    }),
    outboundCopyNotifierProvider: expose(outboundCopyNotifierProvider, { methods: ['copyToProfile'] }),
  },
};
