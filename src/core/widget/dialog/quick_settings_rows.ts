import { createContext, type ComponentType } from 'react';

// The features' rows of the quick-settings sheet, handed down by the composed views.

export interface QuickSettingsRowProps {
  /** Closes the sheet. */
  readonly close: () => void;
}

export const QuickSettingsRowsContext = createContext<readonly ComponentType<QuickSettingsRowProps>[]>([]);
