/** Where the pictures of the media folder are served; the records keep their path under it. */
export const MEDIA_PREFIX = '/media/';

/** A picture's file name as the owner names it: no folder, no way up, a known picture kind. */
export const PICTURE_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\\.(webp|jpg|jpeg|png|svg)$';

export const picturePath = (name: string): string => MEDIA_PREFIX + name;

/** The file name of a stored picture; an address elsewhere (a CDN) stays whole. */
export const pictureName = (path: string): string => (path.startsWith(MEDIA_PREFIX) ? path.slice(MEDIA_PREFIX.length) : path);
