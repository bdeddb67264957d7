import { useWatch } from '../../state/view/hooks';

// A date with its time, as the host writes it in the language shown (the browser's date data
// lacks some languages). Until the text arrives a blank holds its line.

export function DateTimeText({ at }: { readonly at: Date }) {
  return <>{useDateTimeText(at) ?? '\u00a0'}</>;
}

/** The text of `DateTimeText`, for a sentence that holds it; none until it arrives. */
export function useDateTimeText(at: Date): string | undefined {
  return useWatch('dateTimeTextProvider', at.getTime());
}
