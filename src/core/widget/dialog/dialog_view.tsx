/*
 * Looks up the component registered for a request's type among the feature views and hands it the
 * request with its closing functions.
 */
import type { ComponentType } from 'react';
import type { DialogAnswers, DialogRequest, DialogType } from '../../model/dialog_requests';
import { useFeatureViews } from '../feature_views';
import type { DialogProps } from './dialog_props';

type Answer = DialogAnswers[keyof DialogAnswers];
type Close = (answer?: Answer) => void;
type Claim = (answer?: Answer) => Promise<boolean>;

/** The view of one dialog the host asked for, by its kind's renderer. */
export function DialogView({
  request,
  close,
  claim,
}: {
  request: DialogRequest;
  close: Close;
  claim?: Claim;
}) {
  // The cast keeps `undefined` in the type: a kind that has no renderer draws nothing instead of
  // failing.
  const Dialog = useFeatureViews().dialogs[request.type] as
    ComponentType<DialogProps<DialogType>> | undefined;
  return Dialog ? <Dialog request={request} close={close} {...(claim ? { claim } : {})} /> : null;
}
