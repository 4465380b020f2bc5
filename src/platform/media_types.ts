const byExtension: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/** The lower-case text after the last dot of a name or path. */
export const extensionOf = (path: string): string =>
  path.slice(path.lastIndexOf('.') + 1).toLowerCase();

/** The media type of the attachment kinds the app handles; undefined for others. */
export const mediaTypeOf = (extension: string): string | undefined =>
  byExtension[extension.toLowerCase()];
