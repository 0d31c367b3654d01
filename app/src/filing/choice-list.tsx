import { ExpandIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FieldHeading } from '../ui/field-heading';
import {
  choiceAt,
  collapsedLine,
  needsReset,
  optionRows,
  type ChoicePosition,
} from './choice-position';

export interface ChoiceListProps {
  label: string;
  hint: string;
  /** The options in their fixed order; option i, counted from 1, has index i. */
  options: readonly string[];
  /** The list's choice position, held by the report form. */
  value: ChoicePosition;
  /**
   * An option was tapped: the form stores the position and writes the
   * option's text into the list's field (the loss-type picker chooses the
   * loss type instead).
   */
  onChange: (position: ChoicePosition) => void;
  /**
   * The list has been created (shown for the first time, or again after the
   * form hid it): the form sets its position back to `NO_CHOICE`, so that the
   * hint shows again, and keeps the value the list wrote before. Not called
   * when the form holds no choice for the list anyway.
   */
  onCreated: () => void;
}

/** The box clips what reaches out of it: a row's focus ring sits inside the row. */
const innerRing = { '&.Mui-focusVisible': { outlineOffset: -2 } } as const;

/** A row of the list's text: the line's typed look, and one line high even when empty. */
const rowText = {
  typography: 'controlText',
  textAlign: 'start',
  '&:empty::before': { content: '"\\200b"' },
} as const;

/**
 * A choice list of the report form: under the heading, an outlined box whose
 * one line shows the chosen option or the hint, with an arrow at the right.
 * Tapping the line unfolds the options inside the box (no separate menu); the
 * chosen option's row is drawn empty. Tapping an option chooses it and folds
 * the list again.
 */
export function ChoiceList({
  label,
  hint,
  options,
  value,
  onChange,
  onCreated,
}: ChoiceListProps): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const listId = useId();
  const created = useRef({ onCreated, value });
  created.current = { onCreated, value };
  // Before the first paint, so that an earlier choice never shows.
  useLayoutEffect(() => {
    if (needsReset(created.current.value)) created.current.onCreated();
  }, []);
  const line = collapsedLine(value, hint);
  return (
    <FieldHeading label={label}>
      <Box
        sx={{
          border: '1px solid',
          borderColor: 'app.lightBorder',
          borderRadius: 1,
          overflow: 'hidden',
          bgcolor: 'common.white',
        }}
      >
        <ButtonBase
          // The heading, then what the line shows: the chosen option or the hint.
          aria-label={`${label}: ${line.text}`}
          aria-expanded={expanded}
          aria-controls={expanded ? listId : undefined}
          onClick={() => setExpanded((open) => !open)}
          sx={{
            width: '100%',
            minHeight: 48,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            padding: '12px 8px 12px 16px',
            ...innerRing,
          }}
        >
          <Box
            component="span"
            data-hint={line.isHint || undefined}
            sx={{ ...rowText, flex: 1, color: line.isHint ? 'app.lightBorder' : 'text.primary' }}
          >
            {line.text}
          </Box>
          <ExpandIcon
            sx={{
              color: 'app.mutedText',
              transform: expanded ? 'rotate(180deg)' : 'none',
              transition: 'transform 200ms',
            }}
          />
        </ButtonBase>
        {expanded && (
          <Box id={listId} role="list" aria-label={label}>
            {optionRows(options, value).map((row) => (
              <Box role="listitem" key={row.index}>
                <ButtonBase
                  aria-label={row.option}
                  aria-current={row.text === '' ? 'true' : undefined}
                  onClick={() => {
                    onChange(choiceAt(options, row.index));
                    setExpanded(false);
                  }}
                  sx={{ width: '100%', justifyContent: 'flex-start', padding: 2, ...innerRing }}
                >
                  <Typography component="span" sx={{ ...rowText, color: 'text.primary' }}>
                    {row.text}
                  </Typography>
                </ButtonBase>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </FieldHeading>
  );
}
