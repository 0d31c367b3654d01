import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * The heading above an input of a form: the label in bold followed by the red
 * mark " *", an optional small explanatory line under it, then an 8 px gap
 * and the input itself.
 */
export function FieldHeading({
  label,
  explanation,
  children,
}: {
  label: string;
  explanation?: string | undefined;
  children: ReactNode;
}): ReactNode {
  return (
    <div>
      <Typography variant="fieldCaption" sx={{ color: 'text.primary' }}>
        {label}
        <Box component="span" aria-hidden sx={{ color: 'app.requiredMark' }}>
          {' *'}
        </Box>
      </Typography>
      {explanation !== undefined && (
        <Typography variant="inputNote" component="p" sx={{ color: 'text.primary' }}>
          {explanation}
        </Typography>
      )}
      <Box sx={{ height: 8 }} />
      {children}
    </div>
  );
}
