import { useEffect, useState } from 'react';

// Whether the person moves around with keys: true from a key press until the next pointer
// press. Focus that the page gives itself (a card focused as it appears, focus handed back when
// a sheet closes) then draws no keyboard ripple for someone using a mouse or a finger.

export function useKeyboardModality(): boolean {
  const [keys, setKeys] = useState(false);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!e.metaKey && !e.altKey && !e.ctrlKey) setKeys(true);
    };
    const onPointer = () => setKeys(false);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointer, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);
  return keys;
}
