import { createTheme } from '@mui/material/styles';
import { pageBackgroundColor } from './theme_colors';

/** The frame's theme: blue primary palette, grey 800 pages, white headlines. */
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#2196F3' },
    background: { default: pageBackgroundColor, paper: pageBackgroundColor },
  },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    h3: { color: '#FFFFFF', fontStyle: 'normal' },
    h4: { color: '#FFFFFF', fontStyle: 'normal' },
    h5: { color: '#FFFFFF', fontStyle: 'normal' },
    h6: { color: '#FFFFFF', fontWeight: 100, fontStyle: 'normal' },
    button: { textTransform: 'none' },
  },
});
