/**
 * The administrators named by "admin_uuid": the parts between commas exactly as written, as the app reads them, so
 * that an id with a blank in front names nobody on either side.
 */
export function adminList(adminUuid: string): string[] {
  return adminUuid.split(',').filter((id) => id !== '');
}
