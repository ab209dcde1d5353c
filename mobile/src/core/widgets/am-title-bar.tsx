import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** An icon button of an app bar, whose tooltip is also its spoken label. */
export function AmBarAction({
  title,
  onPressed,
  children,
}: {
  title: string;
  onPressed(): void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <IconButton color="inherit" aria-label={title} onClick={onPressed}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * A screen's title bar; with `back`, a leading back arrow whose tooltip and spoken label say where it goes;
 * `actions` (`AmBarAction`s) at its end.
 */
export function AmTitleBar({
  title,
  back,
  actions,
}: {
  title: string;
  back?: { label: string; onPressed: () => void };
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        {back && (
          <Tooltip title={back.label}>
            <IconButton edge="start" color="inherit" aria-label={back.label} onClick={back.onPressed}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        <Typography variant="appBarTitle" component="h1" sx={{ flex: '1 1 auto' }} noWrap>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: 'flex', flex: 'none' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
