import type { FeatureViews } from '../../core/widget/feature_views';
import { VarkoAuthPage } from './widget/varko_auth_page';

export const varkoViews = {
  pages: { auth: { page: VarkoAuthPage } },
} satisfies FeatureViews;
