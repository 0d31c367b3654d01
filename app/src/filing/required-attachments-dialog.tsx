import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import type { Navigator, StackEntry } from '../navigation/navigator';
import { useEntry } from '../navigation/stack-view';
import { CloseControl } from '../ui/close-control';
import { openPopup, PopupCard } from '../ui/popup';
import { requirementFor } from './loss-catalogue';

export const REQUIRED_ATTACHMENTS_TITLE = 'Lampiran wajib diupload';

/** One row of the dialog: an item's name and what must be attached for it. */
export interface RequiredAttachmentRow {
  readonly name: string;
  readonly requirement: string;
}

/** The rows for the chosen items, in their order. */
export function requiredAttachmentRows(items: readonly string[]): RequiredAttachmentRow[] {
  return items.map((name) => ({ name, requirement: requirementFor(name, 'list') }));
}

/**
 * What must be attached for each chosen item of a report on several
 * documents: per item its name, a line break and its requirement, rows
 * parted by a thin line; a tap beside it closes it, and so does its "Tutup"
 * for the keyboard.
 */
export function RequiredAttachmentsDialog({ items }: { items: readonly string[] }): ReactNode {
  const { navigator, entry } = useEntry();
  return (
    <PopupCard label={REQUIRED_ATTACHMENTS_TITLE}>
      <Box sx={{ position: 'relative' }}>
        <Typography variant="popupTitle" sx={{ color: 'text.primary', display: 'block', mb: 2 }}>
          {REQUIRED_ATTACHMENTS_TITLE}
        </Typography>
        {requiredAttachmentRows(items).map((row, i) => (
          <Fragment key={row.name}>
            {i > 0 && (
              <Box
                component="hr"
                sx={{ border: 0, borderTop: 1, borderColor: 'app.lightBorder', my: 1 }}
              />
            )}
            <Typography component="p" sx={{ whiteSpace: 'pre-wrap', m: 0 }}>
              <Typography component="span" variant="popupItemName" sx={{ color: 'text.secondary' }}>
                {`${row.name}\n`}
              </Typography>
              <Typography component="span" variant="popupItemNote" sx={{ color: 'text.primary' }}>
                {row.requirement}
              </Typography>
            </Typography>
          </Fragment>
        ))}
        <CloseControl onClose={() => navigator.remove(entry)} />
      </Box>
    </PopupCard>
  );
}

/** Opens the dialog for the given items; a tap beside it closes it. */
export function openRequiredAttachmentsDialog(
  navigator: Navigator,
  items: readonly string[],
): StackEntry {
  return openPopup(navigator, <RequiredAttachmentsDialog items={items} />);
}
