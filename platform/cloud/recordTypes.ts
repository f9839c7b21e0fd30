import type { SeedNoticeType } from './noticeTypes';

/** An event type in both languages, with its icon in the download folder "dic". */
export type SeedRecordType = SeedNoticeType;

/** The event types the record editor offers, in its order. */
export const SEED_RECORD_TYPES: readonly SeedRecordType[] = [
  { value: 'vomiting', en: 'Vomiting', zh: '呕吐', listimg: 'record-vomiting.png' },
  { value: 'vaccination', en: 'Vaccination', zh: '疫苗接种', listimg: 'record-vaccination.png' },
  { value: 'deworming', en: 'Deworming', zh: '驱虫', listimg: 'record-deworming.png' },
  { value: 'vet', en: 'Vet visit', zh: '就医', listimg: 'record-vet.png' },
  { value: 'medicine', en: 'Medicine', zh: '用药', listimg: 'record-medicine.png' },
  { value: 'bath', en: 'Bath', zh: '洗澡', listimg: 'record-bath.png' },
  { value: 'grooming', en: 'Grooming', zh: '美容', listimg: 'record-grooming.png' },
  { value: 'weighing', en: 'Weighing', zh: '称重', listimg: 'record-weighing.png' },
];
