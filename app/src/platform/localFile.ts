/**
 * What the image picker and the recorder yield and the API client uploads: either the file itself or an
 * address the web view can read it from (an object URL, or the shell's local file address).
 */
export type LocalFile = Blob | string;
