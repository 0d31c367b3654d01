/*
 * Shows the loss report form and carries it from typing to a filed report. The values live in a
 * ReportForm controller: inputs write through its setters, and the screen reads it back to decide
 * which inputs belong to the chosen loss type. A kept draft, if there is one, fills the controller
 * before the first render, and a keeper then watches it. "Simpan" leads through the form's checks
 * and a confirmation to submit, whose outcome returns as a form state that a listener turns into a
 * message and, after "uploaded", into closing the screen.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { useEntry, useEntryWatcher } from '../navigation/stack-view';
import { useObservable, useStateListener } from '../base/observable';
import { ActionButton } from '../ui/action-button';
import { ConfirmDialog } from '../ui/confirm-dialog';
import { showMessage } from '../ui/message-bar';
import { TitleBar } from '../ui/title-bar';
import { AttachmentSection } from './attachment-section';
import { ChoiceList } from './choice-list';
import { CHOICE_LISTS, LOSS_TYPE_LIST, type ChoiceListLabel } from './choice-lists';
import { DateInput } from './date-input';
import { FormTextInput } from './form-text-input';
import { isBankType, LossCatalogue, MISSING_PERSON } from './loss-catalogue';
import { MISSING_PERSON_INPUTS } from './missing-person-inputs';
import { openMultiItemDialog } from './multi-item-dialog';
import { ReportDraftKeeper } from './report-draft';
import { ReportForm } from './report-form';
import { reportResume } from './report-resume-start';
import { photosUnansweredText } from './report-submission';
import type { ReportValues } from './report-values';
import { SignaturePad } from './signature-pad';

const LOSS_TYPE_NAMES = LossCatalogue.map((type) => type.name);

/** The body of the confirmation before a report is filed. */
export const CONFIRM_REPORT = 'Data sudah di inputkan dengan benar?';

/**
 * The submission uses this for its pauses between upload tries. It is passed in so that tests can
 * supply their own.
 */
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A choice list of the form, writing its option's text into `field`. */
function FormChoice({
  form,
  label,
  field,
}: {
  form: ReportForm;
  label: ChoiceListLabel;
  field: keyof ReportValues;
}): ReactNode {
  // The label is both the key into CHOICE_LISTS and the key under which the form remembers the
  // position. When the list is created again, forgetChoice clears that position but not the text
  // already written to the field.
  const list = CHOICE_LISTS[label];
  return (
    <ChoiceList
      label={list.label}
      hint={list.hint}
      options={list.options}
      value={form.choiceOf(label)}
      onChange={(position) => form.choose(label, position, field)}
      onCreated={() => form.forgetChoice(label)}
    />
  );
}

/** The inputs of a missing person, only for that loss type. */
function MissingPersonBlock({
  form,
  seed,
}: {
  form: ReportForm;
  seed: Readonly<ReportValues> | undefined;
}): ReactNode {
  // Returns an array, so each input needs a key; the label serves as one and has to stay unique
  // within MISSING_PERSON_INPUTS.
  return MISSING_PERSON_INPUTS.map((input) => {
    const { label, field } = input;
    const write = (text: string) => form.set(field, text);
    // Inside a case, input.label is narrowed along with the kind, which the label destructured
    // above is not. FormChoice depends on this, because it accepts a ChoiceListLabel and not just
    // any string.
    switch (input.kind) {
      case 'text':
        return (
          <FormTextInput key={label} label={input.label} onChange={write} initial={seed?.[field]} />
        );
      case 'date':
        return (
          <DateInput key={label} label={input.label} onChange={write} initial={seed?.[field]} />
        );
      case 'choice':
        return <FormChoice key={label} form={form} label={input.label} field={field} />;
    }
  });
}

/** The stored signature, as it will be sent. */
function SignaturePreview({ png }: { png: Uint8Array }): ReactNode {
  // Undefined until the effect has run, so the first render draws the grey box without an image.
  // The caller keys this component by the signature's base64, so a different signature starts here
  // again and never shows the former picture.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // An object URL keeps its blob in memory until it is revoked. The cleanup therefore closes
    // over this very address and revokes it when the bytes change or the preview goes away.
    const address = URL.createObjectURL(new Blob([new Uint8Array(png)], { type: 'image/png' }));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [png]);
  return (
    <Box sx={{ marginInline: 2, padding: 1, bgcolor: 'app.cardGrey', display: 'flex' }}>
      {url && (
        <Box component="img" src={url} alt="Tanda tangan tersimpan" sx={{ maxWidth: '100%' }} />
      )}
    </Box>
  );
}

/**
 * "Formulir RIRO Kehilangan": where and when, what was lost (with the loss
 * type's own inputs), the description, the photographs, the reporter and the
 * signature; "Simpan" checks them, asks for confirmation and files the report.
 */
export function ReportFormScreen({ onReportSent }: { onReportSent: () => void }): ReactNode {
  const { settings, session, navigator, platform } = useServices();
  // Two navigators are in use: messages and dialogs go to the one from the services, while `own`
  // is the stack holding this screen's entry. Closing the form has to go through `own`.
  const { navigator: own, entry } = useEntry();
  // A form the app's last process left open comes back with everything it held.
  const [{ form, keeper, restored }] = useState(() => {
    // This initializer runs for the first render, and later renders reuse the same form and
    // keeper. Restoring here, not in an effect, means the inputs already find the kept values and
    // choices when they are created.
    const created = new ReportForm({ settings, session, wait });
    const kept = reportResume()?.take();
    if (kept) created.restore(kept.snapshot);
    return {
      form: created,
      keeper: new ReportDraftKeeper(platform.drafts, session),
      restored: kept,
    };
  });
  // The JSX below reads the form's getters directly and copies nothing into React state, so it
  // depends on this subscription to be rendered again after a change.
  useObservable(form);
  // "uploaded" comes once every photograph is settled: it tells and closes the form, once.
  const sent = useRef(false);
  // The restored values, for the inputs created with the screen; those created later start empty.
  const seedRef = useRef(restored?.snapshot.values);
  // The first render takes the restored values from the ref, and the effect below then empties it.
  // If a restored missing-person report is switched to another loss type and back, its inputs are
  // new ones and get undefined here.
  const seed = seedRef.current;

  // React runs the effects of children before this one, so the lists created with the screen have
  // already used up their restored choice when restoredShown clears the rest. Run earlier, it
  // would make those lists fall back to their hint.
  useEffect(() => {
    seedRef.current = undefined;
    form.restoredShown();
    keeper.watch(form, restored);
    // Only a restored form is attached; for a fresh one detach stays undefined and the cleanup
    // skips it.
    const detach = restored ? reportResume()?.attach(form) : undefined;
    // visibilitychange fires in both directions, hence the check. A hidden page may be ended by
    // the system without a further event, so the draft is written now and not left for later.
    const hidden = () => {
      if (document.visibilityState === 'hidden') void keeper.flush();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      detach?.();
    };
  }, [form, keeper, restored]);
  // Closed ("Kembali", the back action) or sent: nothing of the form stays on the device.
  // (The keeper drops the draft itself as soon as the backend has taken the report.)
  useEntryWatcher({ onClosed: () => void keeper.discard() });

  // Handles the three outcomes of a submission; "editing" and "submitting" pass through without a
  // message.
  useStateListener(form, (next) => {
    // What comes after the screen has closed shows nothing.
    if (!own.contains(entry)) return;
    if (next.kind === 'failed') {
      showMessage(navigator, { text: `${next.code} ${next.message}Terjadi kesalahan` });
    } else if (next.kind === 'unsent') {
      // The form stays open here, because the report exists but still lacks photographs. The next
      // "Simpan" sends those to the same report.
      showMessage(navigator, { text: photosUnansweredText(next.photos) });
    } else if (next.kind === 'uploaded' && !sent.current) {
      // Set before the message opens, so another "uploaded" arriving while it is showing opens no
      // second message and does not call onReportSent twice.
      sent.current = true;
      showMessage(navigator, {
        text: 'Berhasil',
        success: true,
        afterClose: () => {
          // The user may have gone back while the message was showing. The entry is then gone
          // already, and onReportSent is not called.
          if (!own.contains(entry)) return;
          // Removed before the callback, so that onReportSent runs with the form already off its
          // stack.
          own.remove(entry);
          onReportSent();
        },
      });
    }
  });

  // Removing the entry is enough: the draft is discarded by the onClosed watcher above, which also
  // serves the removal after a successful report.
  const close = () => own.remove(entry);

  const save = () => {
    // The button is enabled by the required values alone; photographs and signature are checked at
    // the press. With all values typed but no photograph, the press shows that one problem and
    // opens no dialog.
    const problem = form.saveProblem();
    if (problem !== undefined) {
      showMessage(navigator, { text: problem });
      return;
    }
    // onProceed refers to `dialog` before push has returned it. That works because the callback
    // runs on a later tap, when the constant has its value.
    const dialog = navigator.push(
      <ConfirmDialog
        body={CONFIRM_REPORT}
        onProceed={() => {
          // The dialog goes first, then the focus leaves the active field, which also puts away a
          // phone's keyboard, and then the submission starts. Its promise is not awaited, since
          // the result arrives through the state listener.
          navigator.remove(dialog);
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          void form.submit();
        }}
      />,
      { kind: 'dialog', barrierDismissible: false },
    );
  };

  // Empty while no loss type is chosen, also after "Batal" in the item dialog, so none of the
  // type-specific inputs below appear then.
  const type = form.category;
  // The bank, SIM, KK and card inputs take `value` from the form and not a one-time `initial`.
  // chooseLossType empties the bank name, account number and card number, and the inputs have to
  // show that; the SIM and KK numbers survive a change of type.
  const bankType = isBankType(type);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <TitleBar title="Formulir RIRO Kehilangan" onBack={close} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          '& > *': { flexShrink: 0 },
        }}
      >
        <Box sx={{ paddingInline: 2, display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <FormChoice form={form} label="Lokasi Kejadian" field="location" />
          <DateInput
            label="Waktu Kejadian"
            onChange={(t) => form.setEventAt(t)}
            initial={seed?.eventAt}
          />
          <ChoiceList
            label={LOSS_TYPE_LIST.label}
            hint={LOSS_TYPE_LIST.hint}
            options={LOSS_TYPE_NAMES}
            value={form.choiceOf(LOSS_TYPE_LIST.label)}
            onChange={(position) => {
              // The form has already stored the type when this returns. 'chooseItems' comes for a
              // report on several documents, and the dialog then works on the same form,
              // confirming the items or cancelling the type.
              if (form.chooseLossType(position.label, position) === 'chooseItems') {
                openMultiItemDialog(navigator, form);
              }
            }}
            onCreated={() => form.forgetChoice(LOSS_TYPE_LIST.label)}
          />
          {bankType && (
            <>
              <FormTextInput
                label="Nama Bank"
                value={form.bankName}
                onChange={(t) => form.setBankName(t)}
              />
              <FormTextInput
                label="No Rekening"
                value={form.accountNumber}
                onChange={(t) => form.setAccountNumber(t)}
              />
            </>
          )}
          {type === 'SIM' && (
            <FormTextInput
              label="No SIM"
              value={form.simNumber}
              onChange={(t) => form.setSimNumber(t)}
            />
          )}
          {type === 'KARTU KELUARGA' && (
            <FormTextInput
              label="No KK"
              value={form.kkNumber}
              onChange={(t) => form.setKkNumber(t)}
            />
          )}
          {type === 'KARTU SELULER' && (
            <FormTextInput
              label="No Kartu"
              value={form.cardNumber}
              onChange={(t) => form.setCardNumber(t)}
            />
          )}
          {form.itemsDetail !== '' && (
            <FormTextInput label="Detail Hilang" value={form.itemsDetail} />
          )}
          {type === MISSING_PERSON && <MissingPersonBlock form={form} seed={seed} />}
          <FormTextInput
            label="Keterangan Hilang"
            onChange={(t) => form.setDescription(t)}
            initial={seed?.description}
          />
        </Box>
        <Box sx={{ height: 20 }} />
        <AttachmentSection form={form} photoSection={false} />
        {type === MISSING_PERSON && (
          <>
            <Box sx={{ height: 20 }} />
            <AttachmentSection form={form} photoSection />
          </>
        )}
        <Box sx={{ height: 20 }} />
        <Box sx={{ paddingInline: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FormTextInput
            label="NIK KTP Anda"
            onChange={(t) => form.setNik(t)}
            initial={seed?.nik}
          />
          <FormTextInput
            label="Nama Lengkap"
            onChange={(t) => form.setFullname(t)}
            initial={seed?.fullname}
          />
          <FormChoice form={form} label="Jenis Kelamin" field="gender" />
          <FormTextInput
            label="Pekerjaan"
            onChange={(t) => form.setProfession(t)}
            initial={seed?.profession}
          />
          <FormChoice form={form} label="Agama" field="religion" />
          <FormTextInput
            label="Tempat Lahir"
            onChange={(t) => form.setBirthPlace(t)}
            initial={seed?.birthPlace}
          />
          <DateInput
            label="Tanggal Lahir"
            onChange={(t) => form.setBirthAt(t)}
            initial={seed?.birthAt}
          />
          <FormChoice form={form} label="Kewarganegaraan" field="civilization" />
          <FormTextInput
            label="No Telp/Wa"
            onChange={(t) => form.setPhone(t)}
            initial={seed?.phone}
          />
          <FormTextInput
            label="Alamat"
            onChange={(t) => form.setAddress(t)}
            initial={seed?.address}
          />
          <Box>
            <Typography variant="fieldCaption">
              Tanda Tangan Digital
              <Box component="span" sx={{ color: 'app.requiredMark' }}>
                {' *'}
              </Box>
            </Typography>
            <Typography variant="inputNote" component="p">
              (buat tanda tangan di bawah ini lalu pilih &apos;Lanjutkan&apos;)
            </Typography>
          </Box>
        </Box>
        <SignaturePad
          onSignature={(png, base64) => form.setSignature(png, base64)}
          onClear={() => form.clearSignature()}
        />
        {form.signature && (
          <SignaturePreview key={form.signature.base64} png={form.signature.png} />
        )}
        <Box sx={{ height: 6 }} />
        <Box sx={{ height: 32 }} />
        <Box sx={{ paddingInline: 2 }}>
          <ActionButton
            label="Simpan"
            height={48}
            color="primary.main"
            labelColor="primary.contrastText"
            busy={form.state.kind === 'submitting'}
            {...(form.canSave ? { onPressed: save } : {})}
          />
        </Box>
        <Box sx={{ height: 'calc(20px + env(safe-area-inset-bottom, 0px) / 2)' }} />
      </Box>
    </Box>
  );
}
