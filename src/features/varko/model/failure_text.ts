import { errorText } from '../../../core/model/error_text';

// The text an account screen shows for a failure: the message of an error (the provider's
// Russian text for its API failures, also after crossing the bridge), else its text form.

export function failureTextOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { readonly message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return errorText(failure);
}
