// Codes of a refused install, as the install dialog shows them.
export const InstallError = {
  /** the downloaded file can no longer be read */
  unreadable: 1001,
  /** not a package of this client */
  format: 1002,
  /** length or checksum do not match: cut short or altered */
  damaged: 1003,
  /** not newer than the running version (and not forced) */
  notNewer: 1004,
} as const
