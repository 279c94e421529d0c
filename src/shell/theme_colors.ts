/** Grey 800, the frame's background and the screens' page colour, known before the theme is loaded. */
export const pageBackgroundColor = '#424242';
