// A test-only page that mounts the inputs of the report form on their own, with
// a stand-in for the form that holds their values; the end-to-end tests bundle
// it and look at the inputs at phone size. Never imported by the app.
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '../ui/global.css';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CHOICE_LISTS } from '../filing/choice-lists';
import { ChoiceList } from '../filing/choice-list';
import { NO_CHOICE, type ChoicePosition } from '../filing/choice-position';
import { DateInput } from '../filing/date-input';
import { FormTextInput } from '../filing/form-text-input';
import { Navigator } from '../navigation/navigator';
import { StackView } from '../navigation/stack-view';
import { theme } from '../ui/theme';

/**
 * Inputs report through `write`, and the JSON in the `pre` shows what has been reported so far.
 * Only "Nama Bank" gets its text back from `values`; "Detail Hilang" has a fixed value and reports
 * nothing.
 */
function Gallery(): ReactNode {
  // A field has no key until its input first reports: the page starts at {} and shows {"nik":"3"}
  // after a lone "3" in the NIK input.
  const [values, setValues] = useState<Record<string, string>>({});
  // Kept apart from `values`: `onCreated` resets this position to NO_CHOICE, while `values.gender`
  // keeps the last label chosen.
  const [gender, setGender] = useState<ChoicePosition>(NO_CHOICE);
  const [shown, setShown] = useState(true);
  // The updater form builds on the latest state, so two fields written before the next render both
  // survive.
  const write = (field: string) => (text: string) => setValues((v) => ({ ...v, [field]: text }));
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        padding: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {shown && (
        <ChoiceList
          {...CHOICE_LISTS['Jenis Kelamin']}
          value={gender}
          onChange={(position) => {
            setGender(position);
            // Only the label goes into the shown JSON; the list itself needs the whole position
            // back.
            write('gender')(position.label);
          }}
          onCreated={() => setGender(NO_CHOICE)}
        />
      )}
      <DateInput label="Tanggal Lahir" onChange={write('birthAt')} />
      <DateInput label="Tanggal Terakhir Terlihat" onChange={write('missingPersonLastSeen')} />
      <FormTextInput label="NIK KTP Anda" onChange={write('nik')} />
      <FormTextInput label="Nama Bank" value={values.bankName ?? ''} onChange={write('bankName')} />
      <FormTextInput label="Detail Hilang" value="ktp,sim" />
      <FormTextInput label="Keterangan Hilang" onChange={write('description')} />
      <ButtonBase onClick={() => setShown((s) => !s)} sx={{ alignSelf: 'start', padding: 1 }}>
        toggle list
      </ButtonBase>
      <Box component="pre" data-testid="values" sx={{ typography: 'inputNote' }}>
        {JSON.stringify(values)}
      </Box>
    </Box>
  );
}

const navigator = new Navigator();
// Pushed before the render below, so the stack already holds the gallery when StackView mounts.
navigator.push(<Gallery />);
const root = document.getElementById('root');
// Without a "root" element nothing is mounted and no error is thrown.
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StackView navigator={navigator} />
    </ThemeProvider>,
  );
}
