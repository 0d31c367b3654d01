/*
 * Draws one attachment section of the report form and carries a photograph from the tap into the
 * form's list. The add row opens a source dialog, whose choice starts the pick; the result is
 * shrunk, named for its section and added. Both sections filter the same list by name, so the name
 * alone decides where a photograph appears. Failures are logged, and only one in shrinking is also
 * shown to the user.
 */
import { CameraIcon, GalleryIcon, RemoveIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { useEntry } from '../navigation/stack-view';
import { debugLine } from '../platform/log';
import { ImageCompressionError, type ImageSource, type LocalFile } from '../platform/ports';
import { showMessage } from '../ui/message-bar';
import { openPopup, PopupCard } from '../ui/popup';
import { attachmentName, belongsToSection, PHOTO_OPTIONS } from './attachment-names';
import { SEVERAL_DOCUMENTS, requirementFor } from './loss-catalogue';
import { openRequiredAttachmentsDialog } from './required-attachments-dialog';
import type { ReportForm } from './report-form';

export const IMAGE_NOT_USABLE = 'Gambar tidak dapat dipakai, pilih gambar lain';

const SOURCES: readonly { source: ImageSource; label: string; Icon: typeof CameraIcon }[] = [
  { source: 'camera', label: 'Camera', Icon: CameraIcon },
  { source: 'gallery', label: 'Gallery', Icon: GalleryIcon },
];

function SourceDialog({ onPick }: { onPick: (source: ImageSource) => void }): ReactNode {
  // This entry is the dialog's own, so removing it closes the dialog and leaves the form open.
  const { navigator, entry } = useEntry();
  return (
    <PopupCard label="Pilih Sumber">
      <Typography variant="dialogTitle" sx={{ fontSize: 16, mb: 2 }}>
        Pilih Sumber
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {SOURCES.map(({ source, label, Icon }) => (
          <ButtonBase
            key={source}
            aria-label={label}
            onClick={() => {
              // The picker must start inside the tap; the dialog closes at once.
              onPick(source);
              navigator.remove(entry);
            }}
            sx={{
              flex: 1,
              flexDirection: 'column',
              gap: 1,
              paddingBlock: 2,
              borderRadius: 1,
              color: 'app.shadowGrey',
            }}
          >
            <Icon fontSize={56} />
            <Typography variant="controlText" sx={{ color: 'text.primary' }}>
              {label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </PopupCard>
  );
}

/** The remove button's touch area: at least the 24 px a target needs, kept to the corner. */
const REMOVE_TOUCH_SIZE = 30;

/**
 * The open and remove buttons are siblings, not nested, so a tap on remove doesn't bubble into
 * onOpen.
 */
function Thumbnail({
  file,
  onOpen,
  onRemove,
}: {
  file: LocalFile;
  onOpen: () => void;
  onRemove: () => void;
}): ReactNode {
  const [url, setUrl] = useState<string>();
  // An object URL keeps its data in memory until revoked, so the cleanup runs when the file
  // changes or the thumbnail goes. The first render has no address yet and draws the button
  // without a picture.
  useEffect(() => {
    const address = URL.createObjectURL(file.data);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return (
    <Box sx={{ position: 'relative', width: 54, height: 54, flexShrink: 0 }}>
      <ButtonBase
        aria-label={`Buka ${file.name}`}
        onClick={onOpen}
        sx={{ width: 54, height: 54, borderRadius: 1, overflow: 'hidden' }}
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </ButtonBase>
      <ButtonBase
        aria-label={`Hapus ${file.name}`}
        onClick={onRemove}
        sx={(theme) => ({
          ...theme.mixins.touchTarget,
          // The touch area reaches out over the corner rather than into the picture: a tap on
          // the photograph, its middle above all, opens it and never removes it.
          '&::after': {
            content: '""',
            position: 'absolute',
            top: -8,
            right: -8,
            width: REMOVE_TOUCH_SIZE,
            height: REMOVE_TOUCH_SIZE,
          },
          position: 'absolute',
          top: 2,
          right: 2,
          width: 18,
          height: 18,
          borderRadius: '50%',
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          color: 'common.white',
        })}
      >
        <RemoveIcon fontSize={12} />
      </ButtonBase>
    </Box>
  );
}

/**
 * One attachment section of the report form: its title and requirement, the
 * add link with the count of photographs still owed, and this section's
 * thumbnails. Both sections share the form's one list of photographs.
 */
export function AttachmentSection({
  form,
  photoSection,
}: {
  form: ReportForm;
  photoSection: boolean;
}): ReactNode {
  const { navigator, platform } = useServices();
  // Two uses of navigation: the services' navigator opens popups and messages, while this one is
  // asked whether the form's entry is still there after a slow pick.
  const { navigator: own, entry } = useEntry();
  const title = photoSection ? 'Lampirkan Foto' : 'Lampiran Pendukung';
  const requirement = photoSection ? 'Orang Hilang' : requirementFor(form.category, 'form');
  // The photo section's link is fixed text; the supporting section takes its link from the form's
  // selection, either plain text or a count with a label.
  const link = photoSection
    ? { kind: 'plain' as const, text: 'Pilih Lampiran' }
    : form.selection.addLink;

  // An async function runs synchronously up to its first await, so the picker is called within the
  // tap that chose the source. An await placed before that call would break this. Nobody awaits
  // the result, so the catch below has to take every failure.
  const pickFrom = (source: ImageSource) => {
    void (async () => {
      try {
        // The draft keeps which section the photograph is for, in case the camera outlives the app.
        form.pickStarted(photoSection ? 'person' : 'supporting');
        // The pick is marked as ended whether it resolves or rejects, and before shrinking begins,
        // so a failed pick doesn't leave the form waiting for one.
        const picked = await platform.imagePicker.pick(source).finally(() => form.pickEnded());
        // No picture came back: nothing is added and no message appears.
        if (!picked) return;
        const shrunk = await platform.imageCompressor.compress(picked, PHOTO_OPTIONS);
        // Named from the shrunk file, not the picked one: "cache/a.jpg" becomes "fotoa.jpg" in the
        // photo section and "a.jpg" in the supporting one.
        const name = attachmentName(shrunk.name, photoSection);
        if (source === 'camera') debugLine(name);
        // A photograph that arrives after the form has closed is dropped.
        if (!own.contains(entry)) return;
        form.addAttachment({ name, file: shrunk, kind: 'IMAGE' });
      } catch (error) {
        debugLine(`Lampiran ${error instanceof Error ? error.message : String(error)}`);
        // The entry is checked again because shrinking can fail after the form has closed, and the
        // message would then appear over another page. Other errors end in the log line above.
        if (error instanceof ImageCompressionError && own.contains(entry)) {
          showMessage(navigator, { text: IMAGE_NOT_USABLE });
        }
      }
    })();
  };

  // Focus leaves the current field first, even when the form takes no more photographs and no
  // dialog opens.
  const add = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!form.canAddAttachment) return;
    openPopup(navigator, <SourceDialog onPick={pickFrom} />);
  };
  // Set only in the supporting section for the several-documents category; otherwise undefined,
  // which leaves a tap on the heading to the add row.
  const explainItems =
    !photoSection && form.category === SEVERAL_DOCUMENTS
      ? () => openRequiredAttachmentsDialog(navigator, form.selection.chosenItems)
      : undefined;

  // Positions are taken before filtering because removal counts in the whole list. With a.jpg,
  // fotob.jpg and c.jpg, the supporting section shows positions 0 and 2; removing c.jpg by its
  // place among those shown, 1, would remove fotob.jpg instead.
  const shown = form.attachments
    .map((attachment, position) => ({ attachment, position }))
    .filter(({ attachment }) => belongsToSection(attachment.name, photoSection));

  // The thumbnail strip depends on the form's whole list, not on what this section shows: one
  // photograph in either section gives both a strip 54 px high, so an empty one is possible.
  return (
    <Box sx={{ paddingInline: 2 }}>
      <ButtonBase
        component="div"
        onClick={add}
        sx={{ width: '100%', justifyContent: 'space-between', alignItems: 'flex-start' }}
      >
        <Box
          onClick={(event) => {
            // Without an explanation the tap bubbles to the row and adds a photograph; with one it
            // is stopped here, or both dialogs would open.
            if (!explainItems) return;
            event.stopPropagation();
            explainItems();
          }}
          sx={{ textAlign: 'start' }}
        >
          <Typography variant="fieldCaption">{title}</Typography>
          {requirement !== '' && (
            <Typography
              sx={{
                fontSize: 10,
                lineHeight: 1.5,
                color: 'app.requirementBlue',
                whiteSpace: 'pre-line',
              }}
            >
              ({requirement})
            </Typography>
          )}
        </Box>
        {link.kind === 'plain' ? (
          <Typography sx={{ fontSize: 12, color: 'app.addLinkRed', textDecoration: 'underline' }}>
            {link.text}
          </Typography>
        ) : (
          <Typography sx={{ fontSize: 12 }}>
            <Box component="span" sx={{ color: 'app.addLinkRed' }}>
              {link.count}
            </Box>
            <Box component="span" sx={{ color: 'app.requirementBlue' }}>
              {link.label}
            </Box>
          </Typography>
        )}
      </ButtonBase>
      <Box sx={{ height: 8 }} />
      {form.attachments.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, height: 54, overflowX: 'auto' }}>
          {shown.map(({ attachment, position }) => (
            <Thumbnail
              key={`${position}-${attachment.name}`}
              file={attachment.file}
              onOpen={() => void platform.fileOpener.open(attachment.file)}
              onRemove={() => form.removeAttachment(position)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
