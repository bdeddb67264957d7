import { useCallback, useState } from 'react';

// A field's text held to the host's bound, counted as the host counts it: a longer one (a
// paste, say) is refused whole and said in the screen's words, since a cut code or address
// would be another one.

/** Which of a form's fields refused its last input; `offer` applies an input that fits. */
export function useBoundGuard<K extends string>() {
  const [refused, setRefused] = useState<K | undefined>(undefined);
  const offer = useCallback((field: K, max: number, next: string, apply: (text: string) => void) => {
    if (next.length > max) {
      setRefused(field);
      return;
    }
    setRefused((was) => (was === field ? undefined : was));
    apply(next);
  }, []);
  return { refused, offer } as const;
}

/** One bounded field: its text, its input handler and the refusal to show, if any. */
export function useBoundedInput(max: number, tooLong: string, initial = '') {
  const [value, setValue] = useState(initial);
  const { refused, offer } = useBoundGuard<'field'>();
  const onInput = useCallback((next: string) => offer('field', max, next, setValue), [offer, max]);
  return { value, setValue, onInput, refusal: refused === undefined ? undefined : tooLong } as const;
}
