/** What an event record may hold, as the editor makes it. */

export const REMARK_MAX = 140;
export const PHOTOS_MAX = 3;
/** The custom type's name field; the dictionary's names are shorter. */
export const TYPE_NAME_MAX = 20;
/** A record is saved for each chosen pet at once; far more than anyone keeps. */
export const PETS_PER_SAVE_MAX = 50;

/** The app's own icons of a type the owner named: "recordType1_1.png" to "recordType13_1.png". */
export const OWN_TYPE_ICON = /^recordType([1-9]|1[0-3])_1\.png$/;

export const RECORD_TYPE_KIND = 'RecordType';

/**
 * The "RecordType" entry whose name the record shows, in the reader's language: the one it was
 * chosen from, unless the owner named the type afterwards (an icon of the app's own).
 */
export function dictionaryTypeOf(record: {
  exceptionImg: string;
  exceptionId?: string;
}): string | undefined {
  return OWN_TYPE_ICON.test(record.exceptionImg) ? undefined : record.exceptionId;
}
