/**
 * Ports of the self-update: package information, storage directories and files, the streamed
 * download, the file opener and the URL launcher. Filled in with the self-update.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PuertosActualizacion {}
