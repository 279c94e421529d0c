// The part of the application frame that comes with the component library: its theme and its
// baseline styles. The splash screen is drawn without them; they arrive while it is shown.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DownloadProblemBanner } from './download_problem';
import { appTheme } from './theme';

export { appTheme };

export function ThemedFrame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {children}
      <DownloadProblemBanner />
    </ThemeProvider>
  );
}
