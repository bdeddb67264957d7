import { provider } from '../../../state';

// The platform's store-review prompt.

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** A desktop build from no store has no review prompt to offer. */
export const inAppReviewProvider = provider<InAppReview>(
  () => ({
    isAvailable: () => Promise.resolve(false),
    requestReview: () => Promise.resolve(),
  }),
  { name: 'inAppReviewProvider', keepAlive: true },
);
