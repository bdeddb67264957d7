import type { ReactNode } from 'react';
import { DialogTile, type TileLooks } from '../../../core/widget/preference_tiles';
import { useNotifier } from '../../../state/view/hooks';
import type { ChoiceTileName, ValueTileName } from '../model/preference_tile_names';

// The value and choice tiles of the option pages: a tap names the tile to the host's tiles
// notifier, which opens its dialog or picker.

/** Shows a value; a tap edits it in the host's input dialog. */
export function ValuePreferenceWidget({
  tile,
  ...looks
}: TileLooks & { readonly tile: ValueTileName; readonly trailing?: ReactNode }) {
  const tiles = useNotifier('preferenceTilesNotifierProvider');
  return <DialogTile {...looks} onTap={() => tiles.editValue(tile)} />;
}

/** Shows the label of the chosen value; a tap picks another in the host's picker. */
export function ChoicePreferenceWidget({
  tile,
  ...looks
}: TileLooks & { readonly tile: ChoiceTileName; readonly trailing?: ReactNode }) {
  const tiles = useNotifier('preferenceTilesNotifierProvider');
  return <DialogTile {...looks} onTap={() => tiles.pickChoice(tile)} />;
}
