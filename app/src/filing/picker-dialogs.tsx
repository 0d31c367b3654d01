import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { idID } from '@mui/x-date-pickers/locales';
import type { PickersActionBarAction } from '@mui/x-date-pickers/PickersActionBar';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { id } from 'date-fns/locale/id';
import { useState, type ReactElement, type ReactNode } from 'react';
import type { Navigator } from '../navigation/navigator';
import { useEntry } from '../navigation/stack-view';
import {
  toLocalDate,
  wallClockOf,
  type CalendarDay,
  type ClockTime,
  type DayRange,
} from './report-dates';

/**
 * The calendar and the dial of the report form's date inputs, each a dialog
 * entry of the page stack: a tap beside it, the back action and "Batal"
 * cancel it; only "OK" hands back what it shows. Kept in a module of its own,
 * fetched when a date input is first tapped.
 */

const localeText = idID.components.MuiLocalizationProvider.defaultProps.localeText;

function PickerCard({
  label,
  onCancel,
  onAccept,
  children,
}: {
  label: string;
  onCancel: () => void;
  onAccept: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 2,
        pointerEvents: 'none',
      }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={label}
        sx={{
          pointerEvents: 'auto',
          bgcolor: 'background.paper',
          borderRadius: 3,
          overflow: 'hidden',
          maxWidth: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
        }}
      >
        <LocalizationProvider
          dateAdapter={AdapterDateFns}
          adapterLocale={id}
          localeText={localeText}
        >
          {children}
        </LocalizationProvider>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, padding: '0 8px 8px' }}>
          <Button onClick={onCancel}>Batal</Button>
          <Button onClick={onAccept}>OK</Button>
        </Box>
      </Box>
    </Box>
  );
}

/** No action bar of the picker's own: the card's buttons decide. */
const NO_ACTIONS = { actionBar: { actions: [] as PickersActionBarAction[] } };

function CalendarDialog({
  range,
  initial,
  onDone,
}: {
  range: DayRange;
  initial: CalendarDay;
  onDone: (day: CalendarDay | undefined) => void;
}): ReactNode {
  const { navigator, entry } = useEntry();
  const [shown, setShown] = useState(() => toLocalDate(initial));
  const close = (day: CalendarDay | undefined) => {
    onDone(day);
    navigator.remove(entry);
  };
  return (
    <PickerCard
      label="Pilih tanggal"
      onCancel={() => close(undefined)}
      onAccept={() => close(wallClockOf(shown).day)}
    >
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={shown}
        onChange={(date) => {
          if (date !== null && !Number.isNaN(date.getTime())) setShown(date);
        }}
        minDate={toLocalDate(range.first)}
        maxDate={toLocalDate(range.last)}
        slotProps={NO_ACTIONS}
      />
    </PickerCard>
  );
}

function ClockDialog({
  initial,
  onDone,
}: {
  initial: ClockTime;
  onDone: (time: ClockTime | undefined) => void;
}): ReactNode {
  const { navigator, entry } = useEntry();
  const [shown, setShown] = useState(() => {
    const now = new Date();
    now.setHours(initial.hours, initial.minutes, 0, 0);
    return now;
  });
  const close = (time: ClockTime | undefined) => {
    onDone(time);
    navigator.remove(entry);
  };
  return (
    <PickerCard
      label="Pilih waktu"
      onCancel={() => close(undefined)}
      onAccept={() => close(wallClockOf(shown).time)}
    >
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        ampm={false}
        views={['hours', 'minutes']}
        value={shown}
        onChange={(date) => {
          if (date !== null && !Number.isNaN(date.getTime())) setShown(date);
        }}
        slotProps={NO_ACTIONS}
      />
    </PickerCard>
  );
}

/** Pushes a dialog; settles with what it handed back once it has left the stack, undefined when cancelled. */
function openDialog<T>(
  navigator: Navigator,
  render: (onDone: (value: T | undefined) => void) => ReactElement,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    navigator.push(
      render((value) => {
        result = value;
      }),
      { kind: 'dialog', barrierDismissible: true, onRemoved: () => resolve(result) },
    );
  });
}

/** The calendar, opened on `initial`, offering the days of `range`. */
export function pickDay(
  navigator: Navigator,
  range: DayRange,
  initial: CalendarDay,
): Promise<CalendarDay | undefined> {
  return openDialog<CalendarDay>(navigator, (onDone) => (
    <CalendarDialog range={range} initial={initial} onDone={onDone} />
  ));
}

/** The dial of hours and minutes (24 hours), opened on `initial`. */
export function pickTime(navigator: Navigator, initial: ClockTime): Promise<ClockTime | undefined> {
  return openDialog<ClockTime>(navigator, (onDone) => (
    <ClockDialog initial={initial} onDone={onDone} />
  ));
}
