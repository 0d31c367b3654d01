/*
 * Drives the selection through the calls the report form makes, in the form's order: choose a loss
 * type, tap chips, confirm or cancel, then add or remove attachments. Most cases compare the whole
 * visible state at once, so an unintended change to a neighbouring value fails too. The thread
 * through them is the owed count, which restarts from the chosen chips on every tap and every
 * choice of several documents, and otherwise moves by one per attachment.
 */
import { describe, expect, it } from 'vitest';
import { LossCatalogue } from './loss-catalogue';
import { addLinkText, MultiItemSelection } from './multi-item-selection';

const SEVERAL = 'LEBIH DARI 1 DOKUMEN';
/**
 * An unknown name gives -1, which `toggleItem` ignores, so a misspelt name in a test taps nothing
 * instead of failing at once.
 */
const slotOf = (name: string) => LossCatalogue.findIndex((t) => t.name === name);

/** A selection with "LEBIH DARI 1 DOKUMEN" chosen and the given chips tapped in that order. */
function chosen(...names: string[]): MultiItemSelection {
  const selection = new MultiItemSelection();
  expect(selection.lossTypeChosen(SEVERAL)).toBe('chooseItems');
  for (const name of names) selection.toggleItem(slotOf(name));
  return selection;
}

/**
 * Reads the public getters, unlike the class's own `snapshot()`, which serves drafts. Empty slots
 * are filtered out to keep expectations short; the remaining names stay in catalogue order.
 */
const snapshot = (s: MultiItemSelection) => ({
  slots: s.selectionSlots.filter((t) => t !== ''),
  chosenItems: s.chosenItems,
  itemsDetail: s.itemsDetail,
  multiItemMode: s.multiItemMode,
  missingAttachments: s.missingAttachments,
  link: addLinkText(s.addLink),
});

describe('MultiItemSelection', () => {
  it('starts empty: 20 empty slots, nothing chosen, mode 0, nothing owed', () => {
    const selection = new MultiItemSelection();
    expect(selection.selectionSlots).toEqual(Array(20).fill(''));
    expect(snapshot(selection)).toEqual({
      slots: [],
      chosenItems: [],
      itemsDetail: '',
      multiItemMode: 0,
      missingAttachments: 0,
      link: 'Pilih Lampiran',
    });
  });

  it.each([
    ['KTP', 'SIM'],
    ['SIM', 'KTP'],
  ])('chips %s then %s confirm to ktp,sim in catalogue order, two attachments owed', (a, b) => {
    const selection = chosen(a, b);
    // Tap order is lost because each tap fills a fixed catalogue slot and confirming reads the
    // slots from first to last.
    expect(selection.confirmItems()).toEqual(['KTP', 'SIM']);
    expect(snapshot(selection)).toEqual({
      slots: ['KTP', 'SIM'],
      chosenItems: ['KTP', 'SIM'],
      itemsDetail: 'ktp,sim',
      multiItemMode: 1,
      missingAttachments: 2,
      link: 'Pilih 2 Lampiran',
    });
    // The space after the number belongs to `count`, since `addLinkText` joins the two parts with
    // nothing between them.
    expect(selection.addLink).toEqual({ kind: 'counted', count: 'Pilih 2 ', label: 'Lampiran' });
    expect(selection.pendingMessage).toBe('2 Lampiran belum di upload');
  });

  it('a second tap empties the chip again; a slot that is no chip does nothing', () => {
    const selection = chosen('KTP', 'NPWP', 'KTP');
    expect(selection.selectionSlots[slotOf('NPWP')]).toBe('NPWP');
    expect(selection.selectionSlots[slotOf('KTP')]).toBe('');
    // ATM and the several-documents type are catalogue entries without a chip, while -1 and 20 lie
    // outside the 20 entries; all four return before the state is touched.
    for (const slot of [slotOf('ATM'), slotOf(SEVERAL), -1, 20]) selection.toggleItem(slot);
    expect(snapshot(selection).slots).toEqual(['NPWP']);
    expect(selection.missingAttachments).toBe(1);
  });

  // Both cases start at 2 owed. The count is not clamped at 0: three additions give -1, so one
  // removal returns to 0 and still asks for nothing.
  it.each([
    ['one added', ['add'], 1, 'Pilih 1 Lampiran', '1 Lampiran belum di upload'],
    ['two added', ['add', 'add'], 0, 'Pilih Lampiran', undefined],
    ['three added', ['add', 'add', 'add'], -1, 'Pilih Lampiran', undefined],
    ['three added, one removed', ['add', 'add', 'add', 'remove'], 0, 'Pilih Lampiran', undefined],
    [
      'one added, one removed',
      ['add', 'remove'],
      2,
      'Pilih 2 Lampiran',
      '2 Lampiran belum di upload',
    ],
  ] as const)('two items, %s: %i owed', (_case, steps, missing, link, pending) => {
    const selection = chosen('KTP', 'SIM');
    selection.confirmItems();
    for (const step of steps) {
      if (step === 'add') selection.attachmentAdded();
      else selection.attachmentRemoved();
    }
    expect(selection.missingAttachments).toBe(missing);
    expect(addLinkText(selection.addLink)).toBe(link);
    expect(selection.pendingMessage).toBe(pending);
  });

  it('counts no attachments while the mode is 0', () => {
    const selection = new MultiItemSelection();
    selection.lossTypeChosen('KTP');
    selection.attachmentAdded();
    selection.attachmentAdded();
    selection.attachmentRemoved();
    // Without the mode check the two additions and one removal would leave -1 here.
    expect(selection.missingAttachments).toBe(0);
  });

  it('choosing several documents again counts from the chosen chips; earlier attachments no longer count', () => {
    const selection = chosen('KTP', 'SIM', 'IJASAH');
    selection.confirmItems();
    selection.attachmentAdded();
    selection.attachmentAdded();
    expect(selection.missingAttachments).toBe(1);
    expect(selection.lossTypeChosen(SEVERAL)).toBe('chooseItems');
    // The count was 3 - 2 = 1; choosing again sets it to the three filled slots, whatever was
    // already attached.
    expect(selection.missingAttachments).toBe(3);
    expect(selection.chips.filter((c) => c.chosen).map((c) => c.name)).toEqual([
      'IJASAH',
      'KTP',
      'SIM',
    ]);
  });

  it('switching to a single type wipes chips, items and count and asks to drop the attachments', () => {
    const selection = chosen('KTP', 'SIM');
    selection.confirmItems();
    selection.attachmentAdded();
    expect(selection.lossTypeChosen('KTP')).toBe('dropAttachments');
    expect(snapshot(selection)).toEqual({
      slots: [],
      chosenItems: [],
      itemsDetail: '',
      multiItemMode: 0,
      missingAttachments: 0,
      link: 'Pilih Lampiran',
    });
    // Back to several documents: the dialog opens with no chip chosen.
    selection.lossTypeChosen(SEVERAL);
    expect(selection.chips.some((c) => c.chosen)).toBe(false);
  });

  it('confirming with no chip gives an empty detail and nothing owed', () => {
    const selection = chosen();
    expect(selection.confirmItems()).toEqual([]);
    expect(selection.itemsDetail).toBe('');
    expect(selection.missingAttachments).toBe(0);
    // The mode was set by choosing the loss type; confirming leaves it alone, even with no items.
    expect(selection.multiItemMode).toBe(1);
  });

  it('"Batal" keeps the slots, the mode and the count, and the earlier confirmed items', () => {
    const selection = chosen('KTP');
    selection.confirmItems();
    selection.lossTypeChosen(SEVERAL);
    // The tap recounts to 2 owed at once, but `chosenItems` and `itemsDetail` change only on
    // confirmation, so they still hold KTP alone.
    selection.toggleItem(slotOf('PASSPOR'));
    const before = snapshot(selection);
    selection.cancelItems();
    expect(snapshot(selection)).toEqual(before);
    expect(before).toMatchObject({
      slots: ['KTP', 'PASSPOR'],
      chosenItems: ['KTP'],
      itemsDetail: 'ktp',
      multiItemMode: 1,
      missingAttachments: 2,
    });
  });

  it('offers the 15 chips in catalogue order with their slot numbers', () => {
    const chips = new MultiItemSelection().chips;
    expect(chips).toHaveLength(15);
    expect(chips.map((c) => c.name)).toEqual(
      LossCatalogue.filter((t) => t.multiItemChoice).map((t) => t.name),
    );
    // A chip's slot is its index in the full catalogue, not its place among the 15, because
    // `toggleItem` looks the type up by that index.
    expect(chips.every((c) => LossCatalogue[c.slot]?.name === c.name && !c.chosen)).toBe(true);
  });
});
