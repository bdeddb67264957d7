import { useCallback, useState } from 'react';
import { tooLongTexts, varkoTextBounds, type VarkoTextField } from '../model/input_bounds';

// A field's text held to the host's bound, counted as the host counts it: a longer one (a
// paste, say) is refused whole and said in the screen's words, since a cut code or address
// would be another one.

/** Which of a form's fields refused its last input; `offer` applies an input that fits its kind's bound. */
export function useBoundGuard<K extends string>() {
  const [refused, setRefused] = useState<K | undefined>(undefined);
  const offer = useCallback((field: K, kind: VarkoTextField, next: string, apply: (text: string) => void) => {
    if (next.length > varkoTextBounds[kind]) {
      setRefused(field);
      return;
    }
    setRefused((was) => (was === field ? undefined : was));
    apply(next);
  }, []);
  /** A form opened anew says nothing of what an earlier one refused. */
  const clear = useCallback(() => setRefused(undefined), []);
  return { refused, offer, clear } as const;
}

/** One bounded field of a kind: its text, its input handler and the refusal to show, if any. */
export function useBoundedInput(kind: VarkoTextField, initial = '') {
  const [value, setValue] = useState(initial);
  const { refused, offer } = useBoundGuard<'field'>();
  const onInput = useCallback((next: string) => offer('field', kind, next, setValue), [offer, kind]);
  return {
    value,
    setValue,
    onInput,
    refusal: refused === undefined ? undefined : tooLongTexts[kind],
  } as const;
}
