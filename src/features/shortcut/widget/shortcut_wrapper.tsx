import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { remoteSelectKey } from '../../../core/widget/keyboard_const';

// Application-wide keys and the intents that views below may raise.

export type AppIntent =
  | { readonly type: 'paste'; readonly text: string }
  | { readonly type: 'closeWindow' }
  | { readonly type: 'quitApp' }
  | { readonly type: 'openSettings' };

export interface ShortcutActions {
  /** Ctrl+V or Command+V outside a text field, with the clipboard's plain text ("" when none). */
  onPaste?: (text: string) => void;
  onCloseWindow?: () => void;
  onQuitApp?: () => void;
}

const IntentContext = createContext<(intent: AppIntent) => void>(() => {});

/** Raises an intent for the nearest `ShortcutWrapper` to act on. */
export function useRaiseIntent(): (intent: AppIntent) => void {
  return useContext(IntentContext);
}

function isTextField(el: EventTarget | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(
    el.type,
  );
}

export function ShortcutWrapper({ children, ...actions }: ShortcutActions & { children: ReactNode }) {
  const { onPaste, onCloseWindow, onQuitApp } = actions;
  const raise = useMemo(
    () => (intent: AppIntent) => {
      switch (intent.type) {
        case 'paste':
          onPaste?.(intent.text);
          return;
        case 'closeWindow':
          onCloseWindow?.();
          return;
        case 'quitApp':
          onQuitApp?.();
          return;
        case 'openSettings':
          return;
      }
    },
    [onPaste, onCloseWindow, onQuitApp],
  );

  useEffect(() => {
    // the browser turns Ctrl+V and Command+V into a paste event with the clipboard's text, held
    // keys included; a text field keeps its own paste
    const paste = (e: ClipboardEvent) => {
      if (isTextField(e.target) || isTextField(document.activeElement)) return;
      raise({ type: 'paste', text: e.clipboardData?.getData('text/plain') ?? '' });
    };
    // a TV remote's centre button activates the focused control, unless the control took it
    const select = (e: KeyboardEvent) => {
      if (e.key !== remoteSelectKey || e.defaultPrevented) return;
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) {
        e.preventDefault();
        focused.click();
      }
    };
    document.addEventListener('paste', paste);
    document.addEventListener('keydown', select);
    return () => {
      document.removeEventListener('paste', paste);
      document.removeEventListener('keydown', select);
    };
  }, [raise]);

  return <IntentContext.Provider value={raise}>{children}</IntentContext.Provider>;
}
