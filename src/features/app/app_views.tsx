import { DB_WIPE_REQUEST, type DbWipePrompt } from '../../core/model/db_wipe_prompt';
import type { FeatureViews } from '../../core/widget/feature_views';
import { DbWipePromptView } from './widget/db_wipe_prompt_view';

export const appViews = {
  requests: {
    [DB_WIPE_REQUEST]: ({ payload, answer }) => (
      <DbWipePromptView prompt={payload as DbWipePrompt} onWipe={() => answer(true)} />
    ),
  },
} satisfies FeatureViews;
