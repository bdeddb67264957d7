// A profile's id is a UUID: only such ids are turned into file names.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isProfileId(id: string): boolean {
  return UUID.test(id);
}
