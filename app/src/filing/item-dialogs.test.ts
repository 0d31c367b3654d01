/*
 * Checks what the two item dialogs hand over without rendering them: the rows computed for the
 * chosen items, and the options each dialog's entry is pushed with. Each opening test creates its
 * own `Navigator`, so no entry carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../base/observable';
import { Navigator } from '../navigation/navigator';
import { openMultiItemDialog, type ItemChoosingForm } from './multi-item-dialog';
import { MultiItemSelection } from './multi-item-selection';
import {
  openRequiredAttachmentsDialog,
  requiredAttachmentRows,
} from './required-attachments-dialog';

/**
 * The three operations can be empty because opening only pushes an element onto the navigator; no
 * chip or button is drawn that could call them. The selection is a real one, which satisfies the
 * `chips` and `chosenItems` the interface asks for.
 */
class StubForm
  extends Observable<{ kind: 'editing' }>
  implements ItemChoosingForm<{ kind: 'editing' }>
{
  readonly selection = new MultiItemSelection();
  constructor() {
    super({ kind: 'editing' });
  }
  toggleItem(): void {}
  confirmItems(): void {}
  cancelItems(): void {}
}

describe('RequiredAttachmentsDialog rows', () => {
  it('name each chosen item with its list requirement, in the given order', () => {
    // `toEqual` compares these texts exactly, so the line breaks and the space before the second
    // one count.
    expect(requiredAttachmentRows(['KTP', 'SIM', 'SKHUN'])).toEqual([
      { name: 'KTP', requirement: 'Lampirkan KK' },
      { name: 'SIM', requirement: 'Lampirkan KTP atau KK' },
      {
        name: 'SKHUN',
        requirement:
          'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nSKHUN atau Ijasah',
      },
    ]);
    expect(requiredAttachmentRows([])).toEqual([]);
  });
});

describe('opening the dialogs', () => {
  it('the item dialog is a dialog entry that a tap beside it does not close', () => {
    const navigator = new Navigator();
    const entry = openMultiItemDialog(navigator, new StubForm());
    expect(entry).toMatchObject({ kind: 'dialog', barrierDismissible: false });
  });

  it('the required attachments grow and fade in over 200 ms and close on a tap beside them', () => {
    const navigator = new Navigator();
    const entry = openRequiredAttachmentsDialog(navigator, ['KTP']);
    expect(entry).toMatchObject({
      kind: 'dialog',
      barrierDismissible: true,
      transition: 'scaleFade',
      enterMs: 200,
      leaveMs: 200,
    });
  });
});
