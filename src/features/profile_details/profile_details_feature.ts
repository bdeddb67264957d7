import { expose } from '../../state/expose';
import { profileDetailsNotifierProvider } from './notifier/profile_details_notifier';

export const profileDetailsFeature = {
  name: 'profileDetails',
  exposed: {
    profileDetailsNotifierProvider: expose(profileDetailsNotifierProvider, {
      methods: ['setContent', 'setUserOverride', 'save'],
    }),
  },
};
