// What host logic asks the views to show as a navigation: a location, or a named route whose
// path the views' table gives for their layout.

import type { NamedTarget } from './routes';

export const navigateRequestKind = 'navigate';

export type NavigatePayload =
  { readonly type: 'location'; readonly location: string } | ({ readonly type: 'named' } & NamedTarget);
