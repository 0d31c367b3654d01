import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { useObservable, type Observable } from '../base/observable';
import type { Navigator, StackEntry } from '../navigation/navigator';
import { useBackHandler, useEntry } from '../navigation/stack-view';
import { DialogButtons } from '../ui/dialog-buttons';
import { DialogCard } from '../ui/dialog-card';
import type { ItemChip, MultiItemSelection } from './multi-item-selection';
import { openRequiredAttachmentsDialog } from './required-attachments-dialog';

export const MULTI_ITEM_TITLE = 'Kehilangan beberapa barang ?';
export const MULTI_ITEM_TEXT = 'Pilih barang apa saja yang hilang';

/**
 * What the dialog needs of the report form: its selection to draw the
 * chips, and the form's operations, each of which ends in the form's
 * editing state (that change redraws the dialog).
 */
export interface ItemChoosingForm<S = unknown> extends Observable<S> {
  readonly selection: Pick<MultiItemSelection, 'chips' | 'chosenItems'>;
  toggleItem(slot: number): void;
  /** Fixes the chosen items (`selection.chosenItems`). */
  confirmItems(): void;
  /** Empties the category and the picker's choice; the chips stay. */
  cancelItems(): void;
}

function Chip({ chip, onTap }: { chip: ItemChip; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={chip.chosen}
      sx={{
        minHeight: 32,
        paddingInline: 1.5,
        borderRadius: 1,
        border: 1,
        borderColor: 'app.shadowGrey',
        bgcolor: chip.chosen ? 'app.disabledLabel' : 'common.white',
        color: chip.chosen ? 'common.white' : 'text.primary',
        typography: chip.chosen ? 'chipLabelChosen' : 'chipLabel',
      }}
    >
      {chip.name}
    </ButtonBase>
  );
}

/**
 * The choice of the lost items of a report on several documents: one chip
 * per item, "Batal" and "Lanjutkan". Only its buttons (and the back action,
 * as "Batal") close it; "Lanjutkan" then shows what must be attached for the
 * chosen items.
 */
export function MultiItemDialog<S>({ form }: { form: ItemChoosingForm<S> }): ReactNode {
  useObservable(form);
  const { navigator, entry } = useEntry();
  const textId = useId();
  const onCancel = () => {
    form.cancelItems();
    navigator.remove(entry);
  };
  // The back action is a "Batal": the form must not keep a type whose items were never confirmed.
  useBackHandler(() => {
    form.cancelItems();
    return 'close';
  });
  const onConfirm = () => {
    form.confirmItems();
    navigator.remove(entry);
    openRequiredAttachmentsDialog(navigator, form.selection.chosenItems);
  };
  return (
    <DialogCard label={MULTI_ITEM_TITLE} describedBy={textId} inset={16} gap={2}>
      <Box>
        <Typography variant="dialogTitle" sx={{ color: 'text.primary' }}>
          {MULTI_ITEM_TITLE}
        </Typography>
        <Typography variant="dialogBody" id={textId} sx={{ color: 'app.mutedInk', mt: 1 }}>
          {MULTI_ITEM_TEXT}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', rowGap: '6px' }}>
        {form.selection.chips.map((chip) => (
          <Chip key={chip.slot} chip={chip} onTap={() => form.toggleItem(chip.slot)} />
        ))}
      </Box>
      <DialogButtons back="Batal" onBack={onCancel} proceed="Lanjutkan" onProceed={onConfirm} />
    </DialogCard>
  );
}

/** Opens the item dialog; a tap beside it does not close it. */
export function openMultiItemDialog<S>(
  navigator: Navigator,
  form: ItemChoosingForm<S>,
): StackEntry {
  return navigator.push(<MultiItemDialog form={form} />, {
    kind: 'dialog',
    barrierDismissible: false,
  });
}
