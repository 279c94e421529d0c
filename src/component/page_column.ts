/** The widest the content of a page grows: on a wider window it is a centred column of phone width. */
export const pageColumnMaxWidth = 480;
