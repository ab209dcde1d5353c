import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** Stands for a screen whose feature is not built yet: its title, its route and what the route was given. */
export function PlaceholderScreen({
  title,
  route,
  children,
}: {
  title: string;
  route: string;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
        <Typography variant="body2" color="text.secondary">
          Route {route}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}
