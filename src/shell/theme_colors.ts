// Apart from the theme, in a file of its own: the splash screen's download needs the page colour
// but not the component library the theme is made with, and that download has a budget (80 KiB
// gzip, kept by the build).
/** Grey 800, the frame's background and the screens' page colour, known before the theme is loaded. */
export const pageBackgroundColor = '#424242';
