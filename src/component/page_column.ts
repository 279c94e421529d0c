// Apart from the component library, in a file of its own: the splash screen's download uses it,
// and that download has a budget (80 KiB gzip, kept by the build).
/** The widest the content of a page grows: on a wider window it is a centred column of phone width. */
export const pageColumnMaxWidth = 480;
