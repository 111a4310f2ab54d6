/** The element of the page document into which the interface draws. */
export const MOUNT_ID = 'root';
