import { useWatch } from '../../state/view/hooks';

// A date with its time, as the host writes it in the language shown (the browser's date data
// lacks some languages). Until the text arrives a blank holds its line.

export function DateTimeText({ at }: { readonly at: Date }) {
  return <>{useWatch('dateTimeTextProvider', at.getTime()) ?? '\u00a0'}</>;
}
