/*
 * Shared layout and input pieces for the account screens. They hold no state: values, visibility
 * and handlers come in as props, and the data keys end up as attributes on the rendered elements.
 */
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

/** The column of the sign-in and registration screens: at most 480 wide, margins 24 below 430 wide and 44 above. */
export function AccountColumn({ children, dataKey }: { children: ReactNode; dataKey: string }) {
  // The outer limit is the 480 content width plus two 44 margins, because border-box counts
  // padding inside the width. At 568 or wider the content gets its full 480; a 400 wide screen
  // leaves 400 - 48 = 352.
  return (
    <Box
      data-key={dataKey}
      component="main"
      sx={{
        width: '100%',
        maxWidth: 480 + 88,
        mx: 'auto',
        px: { xs: '24px', sm: '44px' },
        '@media (max-width: 429.98px)': { px: '24px' },
        '@media (min-width: 430px)': { px: '44px' },
        py: 3,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/** A filled form input with its check message shown under it. */
export function FormInput(props: TextFieldProps & { dataKey: string }) {
  // Taken out of the props so that TextField doesn't receive a prop it doesn't know.
  const { dataKey, ...rest } = props;
  // Order matters: the caller's props can override the variant and width, while slotProps comes
  // last to merge the data key in without losing the caller's other slots.
  return (
    <TextField
      variant="filled"
      fullWidth
      {...rest}
      slotProps={{ ...rest.slotProps, htmlInput: { 'data-key': dataKey, ...(rest.slotProps?.htmlInput as object) } }}
    />
  );
}

/** The trailing show/hide control of a password input. */
export function PasswordToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  // Names what a press will do, not the current state, and serves both the tooltip and screen
  // readers.
  const label = obscured ? 'Show password' : 'Hide password';
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={onToggle} edge="end">
          {obscured ? <VisibilityRounded /> : <VisibilityOffRounded />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}
