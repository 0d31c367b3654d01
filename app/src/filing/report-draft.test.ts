/*
 * Drives the draft's whole round trip against in-memory fakes: a form is filled, a keeper writes
 * it to a fake store, and `loadReportDraft` reads that store back into a new form. The helpers
 * share one store and one session per test, so whatever the keeper left behind is exactly what the
 * next read meets. Damage is done between those two steps, by changing the stored record or its
 * files directly. The last group starts from such a kept draft and follows `ReportResume` through
 * ready, claim, take and attach. Time is faked throughout, so a delayed save happens when a test
 * advances the clock or calls `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDraftStorage,
  FakeImageCompressor,
  FakeImagePicker,
  FakePreferences,
  FakeSecureStorage,
} from '../platform/fake';
import { captureDebugLog } from '../platform/fake/log';
import { SessionStoreOpener } from '../session/session-store';
import { choiceAt } from './choice-position';
import { CHOICE_LISTS } from './choice-lists';
import { LossCatalogue, MISSING_PERSON, SEVERAL_DOCUMENTS } from './loss-catalogue';
import {
  loadReportDraft,
  MAX_RECORD_LENGTH,
  ReportDraftKeeper,
  SAVE_DELAY_MS,
  type RestoredReport,
} from './report-draft';
import { ReportForm, type ReportAttachment } from './report-form';
import { ReportResume } from './report-resume';

/**
 * Serves both as the stored login and as the record's owner; a draft is given back while these two
 * are equal.
 */
const NIK = '3201234567890123';

/** A JPEG's start: its SOI and a frame header of `width` × `height`; enough for its size to read. */
function jpeg(width: number, height: number, fill = 0): Uint8Array<ArrayBuffer> {
  // Height comes before width, each as two bytes with the high one first: 640 × 480 gives 0x01
  // 0xe0 for the height and 0x02 0x80 for the width. `fill` does not touch the size; it makes two
  // pictures of equal size differ in their bytes.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    fill,
    0xff,
    0xd9,
  ]);
}

/** A PNG's signature and header of 40 × 20, as the pad exports a signature. */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 40,
  0, 0, 0, 20, 8, 0, 0, 0, 0,
]);
/**
 * The form takes a signature as bytes and as text, but the record holds the text alone. The bytes
 * are decoded from it on reading, so the two must agree for the round trip to compare equal.
 */
const PNG_BASE64 = btoa(String.fromCharCode(...PNG));

/**
 * Goes into each photograph's bytes, so that two photographs swapped or mixed up on the way back
 * differ in content and not just in name.
 */
let made = 0;
/**
 * The upload name and the file name can differ: `fotoIMG_3.jpg` gets a file named `IMG_3.jpg`. A
 * draft that stored one in place of the other would then show in the comparison.
 */
function photo(name: string): ReportAttachment {
  made += 1;
  return {
    name,
    file: {
      name: name.replace(/^foto/, ''),
      type: 'image/jpeg',
      data: new Blob([jpeg(640, 480, made)]),
    },
    kind: 'IMAGE',
  };
}

/** A citizen's login on the device (or another role's, or none). */
function sessionOf(login: { nik: string; role: string } | null): SessionStoreOpener {
  // With no login both stores stay empty, so no owner is found. Otherwise the NIK, role and token
  // are all set, and a test varies just the NIK or the role.
  const preferences = new FakePreferences();
  const secure = new FakeSecureStorage();
  if (login) {
    preferences.data.set('nik', login.nik);
    preferences.data.set('is_officer', login.role);
    secure.data.set('token', 'bearer-8d2a');
  }
  return new SessionStoreOpener(preferences, secure);
}

/** The backend takes the report and each photograph. */
const backend = async (url: string) =>
  new Response(JSON.stringify(url.endsWith('/upload') ? {} : { data: { report: { id: 42 } } }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });

/**
 * The keeper watches the form before a test touches it, so the first change is already noticed.
 * `newForm` gives forms that share the session but none of the values.
 */
function setup() {
  const store = new FakeDraftStorage();
  const session = sessionOf({ nik: NIK, role: '0' });
  const newForm = () =>
    new ReportForm({
      settings: { backendBaseUrl: 'https://polisi.example/' },
      // Resolves at once, so a pause the form takes through it needs no advance of the fake clock.
      wait: () => Promise.resolve(),
      session,
      fetchFn: backend,
    });
  const form = newForm();
  const keeper = new ReportDraftKeeper(store, session);
  keeper.watch(form);
  /** Reads the draft back into a new form, as the next start does. */
  const reopen = async (): Promise<{ form: ReportForm; restored: RestoredReport | undefined }> => {
    // Reading also tidies the store: a rejected draft is cleared, and files the restored draft
    // does not name are removed. Calling this can therefore change what the store holds.
    const restored = await loadReportDraft(store, session);
    const again = newForm();
    // Without a draft the new form stays empty, so a lost draft appears as a difference in the
    // comparison.
    if (restored) again.restore(restored.snapshot);
    return { form: again, restored };
  };
  return { store, session, form, keeper, reopen };
}

/** What a user sees of a form, and what "Simpan" would send. */
async function seen(form: ReportForm) {
  // Blobs and typed arrays are spread into plain arrays, so that `toEqual` compares their
  // contents. The loss type is added by hand because its list is kept apart from `CHOICE_LISTS`.
  return {
    values: { ...form.values },
    choices: Object.fromEntries(
      [...Object.keys(CHOICE_LISTS), 'Jenis Kehilangan'].map((l) => [l, form.choiceOf(l).index]),
    ),
    items: form.selection.chosenItems,
    owed: form.selection.missingAttachments,
    photos: await Promise.all(
      form.attachments.map(async (a) => ({
        name: a.name,
        file: a.file.name,
        type: a.file.type,
        bytes: [...new Uint8Array(await a.file.data.arrayBuffer())],
      })),
    ),
    signature: form.signature ? [...form.signature.png] : undefined,
  };
}

/**
 * `index` counts from 1, as positions do: index 2 picks `options[1]`, and 0 means that nothing is
 * chosen.
 */
function choose(form: ReportForm, label: keyof typeof CHOICE_LISTS, index: number, field: string) {
  form.choose(label, choiceAt(CHOICE_LISTS[label].options, index), field as never);
}

const slot = (name: string) => LossCatalogue.findIndex((type) => type.name === name);
/**
 * A catalogue slot counts from 0 and a list position from 1, hence the added one: slot 0 is
 * position 1. The label must be the catalogue's own name, since reading a draft back compares the
 * two.
 */
const lossType = (name: string) => ({ index: slot(name) + 1, label: name });

const logged = captureDebugLog();
beforeEach(() => {
  // The save delay is a `setTimeout`, so it passes only as far as a test moves the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, because the capture goes on adding to this same array.
  logged.length = 0;
});

describe('the kept report form', () => {
  it.each<[string, (form: ReportForm) => void]>([
    [
      'typed values and picked dates',
      (form) => {
        form.setDescription('Dompet hilang di pasar\nsekitar jam 9');
        form.setNik(NIK);
        form.setFullname('Budi Santoso');
        form.setEventAt('2026-12-03');
        form.setBirthAt('1990-04-01');
      },
    ],
    [
      "the lists' choices and a bank type with its numbers",
      (form) => {
        choose(form, 'Lokasi Kejadian', 2, 'location');
        choose(form, 'Agama', 1, 'religion');
        choose(form, 'Kewarganegaraan', 1, 'civilization');
        form.chooseLossType('ATM', lossType('ATM'));
        form.setBankName('BRI');
        // The leading zeros matter: the value must travel as text, since a number would come back
        // as 12345.
        form.setAccountNumber('0012345');
      },
    ],
    [
      'several documents: the items chosen and the photographs still owed',
      (form) => {
        // Two items are confirmed and one photograph is added, so one is still owed. That count
        // must survive together with the items.
        form.chooseLossType(SEVERAL_DOCUMENTS, lossType(SEVERAL_DOCUMENTS));
        form.toggleItem(slot('KTP'));
        form.toggleItem(slot('SIM'));
        form.confirmItems();
        form.addAttachment(photo('IMG_1.jpg'));
      },
    ],
    [
      'a missing person: photographs in both sections and the signature',
      (form) => {
        form.chooseLossType(MISSING_PERSON, lossType(MISSING_PERSON));
        form.setMissingPersonName('Siti');
        form.setMissingPersonLastSeen('2026-12-01 17:45:00');
        choose(form, 'Warna Rambut Orang Hilang', 5, 'missingPersonHairColor');
        form.addAttachment(photo('IMG_2.jpg'));
        // The `foto` prefix marks a photograph of the missing person's section; the one before it
        // belongs to the supporting section.
        form.addAttachment(photo('fotoIMG_3.jpg'));
        form.setSignature(PNG, PNG_BASE64);
      },
    ],
  ])('comes back as it was: %s', async (_case, fill) => {
    const { form, keeper, reopen } = setup();
    fill(form);
    // Saves without waiting for the delay and resolves once the queued writes have ended, so the
    // read that follows sees the whole draft.
    await keeper.flush();
    const { form: again } = await reopen();
    expect(await seen(again)).toEqual(await seen(form));
  });

  it('is written a while after the last change, and at once when a photograph is being picked', async () => {
    const { form, store } = setup();
    form.setFullname('Bud');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    // The second change comes at 499 ms and restarts the delay. At 998 ms nothing is written yet;
    // the save falls at 999 ms, 500 ms after this change, and holds the later name.
    form.setFullname('Budi');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(store.operations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.operations.filter((o) => o === 'writeRecord')).toHaveLength(1);
    expect(JSON.parse(store.record!)).toMatchObject({ owner: NIK, values: { fullname: 'Budi' } });

    form.pickStarted('person');
    // Advancing by 0 passes no time but lets the queued promises run, which shows that this save
    // did not wait for the delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.operations.filter((o) => o === 'writeRecord')).toHaveLength(2);
    expect(JSON.parse(store.record!)).toMatchObject({ picking: 'person' });
  });

  it('writes each photograph once, before the record that names it, and removes those taken off', async () => {
    const { form, keeper, store } = setup();
    form.addAttachment(photo('IMG_1.jpg'));
    form.addAttachment(photo('IMG_2.jpg'));
    await keeper.flush();
    form.setFullname('Budi');
    await keeper.flush();
    const writes = store.operations.filter((o) => o.startsWith('write'));
    // Each file operation carries its id after a space, which the split drops. The second flush
    // adds a record but no file, because the keeper remembers which ids it has written.
    expect(writes.map((o) => o.split(' ')[0])).toEqual([
      'writeFile',
      'writeFile',
      'writeRecord',
      'writeRecord',
    ]);
    form.removeAttachment(0);
    await keeper.flush();
    const named = (JSON.parse(store.record!) as { attachments: { id: string }[] }).attachments;
    // The photograph's file goes after the new record has been written, so a stop between the two
    // leaves a spare file and not a record that names a missing one.
    expect([...store.files.keys()]).toEqual(named.map((a) => a.id));
    expect(named).toHaveLength(1);
  });

  it("a restored form keeps its photographs where they are and takes the lists' choices back", async () => {
    const { form, keeper, store, session, reopen } = setup();
    choose(form, 'Jenis Kelamin', 2, 'gender');
    form.addAttachment(photo('IMG_1.jpg'));
    await keeper.flush();
    const { form: again, restored } = await reopen();
    // The list is created again with the screen: the restored choice stays, once.
    again.forgetChoice('Jenis Kelamin');
    expect(again.choiceOf('Jenis Kelamin').index).toBe(2);
    // Ends the protection of restored choices. From here `forgetChoice` puts the position back to
    // 0, while the chosen value itself stays in `gender`.
    again.restoredShown();
    again.forgetChoice('Jenis Kelamin');
    expect(again.choiceOf('Jenis Kelamin').index).toBe(0);
    expect(again.gender).toBe(CHOICE_LISTS['Jenis Kelamin'].options[1]);

    store.operations.length = 0;
    const next = new ReportDraftKeeper(store, session);
    // Passing `restored` hands over the photographs' ids. Without it the keeper would give the
    // photograph a new id and write its file a second time.
    next.watch(again, restored);
    again.setAddress('Jl. Mawar 1');
    await next.flush();
    expect(store.operations.filter((o) => o.startsWith('writeFile'))).toEqual([]);
    expect(store.files.size).toBe(1);
  });
});

describe('a report that exists already', () => {
  it('comes back with its id and the photographs it has taken, so that only the others are sent', async () => {
    const { form, keeper, reopen } = setup();
    const taken = photo('IMG_1.jpg');
    const owed = photo('IMG_2.jpg');
    form.addAttachment(taken);
    form.addAttachment(owed);
    // `settled` must hold the very object that is attached, not a copy: the keeper looks for it
    // with `includes`, which compares identity.
    form.restore({
      ...form.snapshot(),
      pending: { reportId: 42, hasPhotos: true, settled: [taken] },
    });
    await keeper.flush();
    const { form: again } = await reopen();
    const pending = again.snapshot().pending;
    expect(pending?.reportId).toBe(42);
    expect(pending?.hasPhotos).toBe(true);
    expect(pending?.settled.map((a) => a.file.name)).toEqual([taken.file.name]);
    expect(again.attachments.map((a) => a.file.name)).toEqual([taken.file.name, owed.file.name]);
  });
});

describe('a draft that does not read', () => {
  /** The record the form writes, changed by the case. */
  async function keptRecord(): Promise<{
    store: FakeDraftStorage;
    record: Record<string, unknown>;
  }> {
    const { form, keeper, store } = setup();
    form.setFullname('Budi');
    choose(form, 'Agama', 1, 'religion');
    form.addAttachment(photo('IMG_1.jpg'));
    await keeper.flush();
    return { store, record: JSON.parse(store.record!) as Record<string, unknown> };
  }

  // The cases fail at different stages. Version, lengths, types, file ids and counts fall to the
  // schema; another login fails the owner comparison; an unknown option, list or item choice
  // passes the schema and is refused when the form's parts are built. The 1501 characters are one
  // more than the longest value allowed.
  it.each<[string, (record: Record<string, unknown>) => unknown]>([
    ['a record of another version', (r) => ({ ...r, version: 2 })],
    ['a record of another login', (r) => ({ ...r, owner: '3201234567890999' })],
    [
      "a value beyond any input's length",
      (r) => ({ ...r, values: { fullname: 'x'.repeat(1501) } }),
    ],
    ['a value that is no text', (r) => ({ ...r, values: { fullname: 7 } })],
    [
      'a choice that is no option of its list',
      (r) => ({ ...r, positions: [['Agama', { index: 1, label: 'X' }]] }),
    ],
    [
      'a list the form does not have',
      (r) => ({ ...r, positions: [['Golongan Darah', { index: 1, label: 'A' }]] }),
    ],
    [
      'an item choice no selection could make',
      (r) => ({ ...r, selection: { slots: ['KTP'], chosen: [], mode: 1, missing: 0 } }),
    ],
    [
      'a file id that is a path',
      (r) => ({ ...r, attachments: [{ id: '../x', name: 'a.jpg', fileName: 'a.jpg' }] }),
    ],
    [
      'more photographs than a report takes',
      (r) => ({
        ...r,
        attachments: Array.from({ length: 5 }, (_, i) => ({
          id: `a${i}`,
          name: 'a.jpg',
          fileName: 'a.jpg',
        })),
      }),
    ],
    ['no object at all', () => [1, 2, 3]],
  ])('is dropped, files and all: %s', async (_case, change) => {
    const { store, record } = await keptRecord();
    store.record = JSON.stringify(change(record));
    const session = sessionOf({ nik: NIK, role: '0' });
    expect(await loadReportDraft(store, session)).toBeUndefined();
    expect(store.empty).toBe(true);
  });

  // The flag says whether the store ends up empty. Unreadable text leads to a clear, but a failing
  // store makes that clear fail too, and the error is swallowed so that the start goes on.
  it.each<[string, (store: FakeDraftStorage) => void, boolean]>([
    ['a record cut off mid-write', (s) => (s.record = s.record!.slice(0, 40)), true],
    [
      'a record beyond the length read',
      (s) => (s.record = ' '.repeat(MAX_RECORD_LENGTH + 1)),
      true,
    ],
    // Storage that cannot be read cannot be cleared either: the next start tries again.
    ['storage that fails', (s) => (s.failWith = new Error('disk gone')), false],
  ])('never fails the start: %s', async (_case, damage, removed) => {
    const { store } = await keptRecord();
    damage(store);
    await expect(
      loadReportDraft(store, sessionOf({ nik: NIK, role: '0' })),
    ).resolves.toBeUndefined();
    // The failure is lifted before the store is examined; the draft kept there must still be
    // present in that case.
    store.failWith = undefined;
    expect(store.empty).toBe(removed);
  });

  it.each([
    ['no login', null],
    ["an officer's login", { nik: NIK, role: '1' }],
    ["another citizen's login", { nik: '3201234567890999', role: '0' }],
  ])('belongs to nobody with %s, and is dropped', async (_case, login) => {
    const { store } = await keptRecord();
    expect(await loadReportDraft(store, sessionOf(login))).toBeUndefined();
    expect(store.empty).toBe(true);
  });

  // Returning undefined stands for deleting the file. The oversized picture is just a header that
  // claims 16,000 × 16,000 pixels, so the size is refused from a few bytes.
  it.each<[string, (file: Blob) => Blob | undefined]>([
    ['missing', () => undefined],
    ['no JPEG', () => new Blob([PNG])],
    ['a JPEG of more pixels than are decoded', () => new Blob([jpeg(16_000, 16_000)])],
  ])('leaves a photograph out that is %s, and counts it as owed again', async (_case, damage) => {
    const { form, keeper, store, reopen } = setup();
    form.chooseLossType(SEVERAL_DOCUMENTS, lossType(SEVERAL_DOCUMENTS));
    form.toggleItem(slot('KTP'));
    form.toggleItem(slot('SIM'));
    form.confirmItems();
    form.addAttachment(photo('IMG_1.jpg'));
    form.addAttachment(photo('IMG_2.jpg'));
    form.setSignature(PNG, PNG_BASE64);
    await keeper.flush();
    // The files keep the order in which they were written, so the first id belongs to `IMG_1.jpg`.
    const [first] = store.files.keys();
    const damaged = damage(store.files.get(first!)!);
    if (damaged) store.files.set(first!, damaged);
    else store.files.delete(first!);

    const { form: again } = await reopen();
    expect(again.attachments.map((a) => a.name)).toEqual(['IMG_2.jpg']);
    // Two items with two photographs owed nothing; losing one photograph brings the count from 0
    // to 1. The other photograph and the signature are unaffected.
    expect(again.selection.missingAttachments).toBe(1);
    expect(again.signature?.base64).toBe(PNG_BASE64);
    expect([...store.files.keys()]).not.toContain(first);
  });

  it('leaves out a signature that is no PNG', async () => {
    const { form, keeper, reopen } = setup();
    form.setFullname('Budi');
    // The text is valid Base64 and matches its bytes, so the record passes the schema and the
    // image check alone turns the signature down. The rest of the draft is still restored.
    form.setSignature(jpeg(10, 10), btoa(String.fromCharCode(...jpeg(10, 10))));
    await keeper.flush();
    const { form: again } = await reopen();
    expect([again.fullname, again.signature]).toEqual(['Budi', undefined]);
  });
});

describe('the end of a kept form', () => {
  it.each<[string, (keeper: ReportDraftKeeper, form: ReportForm) => Promise<void>]>([
    ['closed', (keeper) => keeper.discard()],
    ['sent', (_keeper, form) => form.submit()],
  ])('%s: nothing stays, also of a write under way or due', async (_case, end) => {
    const { form, keeper, store } = setup();
    form.addAttachment(photo('IMG_1.jpg'));
    // Deliberately not awaited: the save is still queued when the form ends, and the change after
    // it starts a delayed one. Ending cancels the timer and queues the clear behind the earlier
    // work.
    const writing = keeper.flush();
    form.setFullname('Budi');
    await end(keeper, form);
    await writing;
    await keeper.flush();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    // A change after the end must not start a new save, because the keeper has unsubscribed. Twice
    // the delay is more than enough for one to show.
    form.setAddress('Jl. Mawar 1');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    expect(store.empty).toBe(true);
    expect(store.operations.at(-1)).toBe('clear');
  });
});

describe('ReportResume', () => {
  async function keptForm(picking?: 'supporting' | 'person') {
    const { form, keeper, store, session } = setup();
    form.setFullname('Budi');
    form.addAttachment(photo('IMG_1.jpg'));
    // Puts the section being picked for into the record, which is how a later start knows where a
    // handed photograph belongs.
    if (picking) form.pickStarted(picking);
    await keeper.flush();
    const imagePicker = new FakeImagePicker();
    const imageCompressor = new FakeImageCompressor();
    const resume = new ReportResume({ drafts: store, session, imagePicker, imageCompressor });
    return { resume, imagePicker, imageCompressor, store, session };
  }
  const cameraPhoto = {
    source: 'camera' as const,
    file: { name: 'x.jpg', type: 'image/jpeg', data: new Blob([jpeg(4000, 3000)]) },
  };

  it.each([
    ['the supporting section', 'supporting' as const, 'IMG_1.jpg'],
    ["the missing person's section", 'person' as const, 'fotoIMG_1.jpg'],
  ])(
    'a photograph the camera hands to the start joins the restored form in %s, shrunk',
    async (_case, picking, name) => {
      const { resume, imagePicker, imageCompressor, session } = await keptForm(picking);
      // It may come before the draft has been read, and before the form is there.
      imagePicker.restore(cameraPhoto);
      await resume.ready();
      expect(resume.claim()).toBe(true);
      expect(resume.claim()).toBe(false);
      const form = new ReportForm({
        settings: { backendBaseUrl: 'https://polisi.example/' },
        wait: () => Promise.resolve(),
        session,
      });
      form.restore(resume.take()!.snapshot);
      await vi.advanceTimersByTimeAsync(0);
      resume.attach(form);
      // In the supporting case both photographs are called `IMG_1.jpg`, the kept one first and the
      // handed one after it. Names are thus not unique, and the keeper tracks photographs by
      // object instead.
      expect(form.attachments.map((a) => a.name)).toEqual(['IMG_1.jpg', name]);
      expect(imageCompressor.calls[0]!.options).toEqual({
        quality: 60,
        percentage: 60,
        targetWidth: 0,
        targetHeight: 0,
      });
      expect(form.fullname).toBe('Budi');
      // Once the form is open, a later one joins it at once; once it has closed, none does.
      imagePicker.restore(cameraPhoto);
      await vi.advanceTimersByTimeAsync(0);
      // One photograph from the draft, one that waited for the form and one handed over while it
      // is open.
      expect(form.attachments).toHaveLength(3);
    },
  );

  it('without a kept form, nothing is resumed and a handed photograph is dropped', async () => {
    const imagePicker = new FakeImagePicker();
    const imageCompressor = new FakeImageCompressor();
    const resume = new ReportResume({
      drafts: new FakeDraftStorage(),
      session: sessionOf({ nik: NIK, role: '0' }),
      imagePicker,
      imageCompressor,
    });
    imagePicker.restore(cameraPhoto);
    await resume.ready();
    await vi.advanceTimersByTimeAsync(0);
    // The compressor's count of 0 shows that the photograph is dropped before any work is spent on
    // shrinking it.
    expect([resume.claim(), resume.take(), imageCompressor.calls.length]).toEqual([
      false,
      undefined,
      0,
    ]);
  });

  it('a closed restored form takes no later photograph', async () => {
    const { resume, imagePicker, session } = await keptForm();
    await resume.ready();
    resume.claim();
    const form = new ReportForm({
      settings: { backendBaseUrl: 'https://polisi.example/' },
      wait: () => Promise.resolve(),
      session,
    });
    form.restore(resume.take()!.snapshot);
    // `attach` returns the function that ends the link; whoever closes the form has to call it, or
    // later photographs would still be added to it.
    const detach = resume.attach(form);
    detach();
    imagePicker.restore(cameraPhoto);
    await vi.advanceTimersByTimeAsync(0);
    expect(form.attachments).toHaveLength(1);
  });
});
