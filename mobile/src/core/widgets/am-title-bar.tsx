import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';

/** A screen's title bar; with `back`, a leading back arrow whose tooltip and spoken label say where it goes. */
export function AmTitleBar({
  title,
  back,
}: {
  title: string;
  back?: { label: string; onPressed: () => void };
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
        <Typography variant="appBarTitle" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
