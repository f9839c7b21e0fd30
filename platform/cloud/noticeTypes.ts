/** A reminder type in both languages, with its icon in the download folder "dic". */
export interface SeedNoticeType {
  value: string;
  en: string;
  zh: string;
  listimg: string;
}

/** The reminder types the editor offers, in its order. */
export const SEED_NOTICE_TYPES: readonly SeedNoticeType[] = [
  { value: 'feeding', en: 'Feeding', zh: '喂食', listimg: 'notice-feeding.svg' },
  { value: 'water', en: 'Fresh water', zh: '换水', listimg: 'notice-water.svg' },
  { value: 'deworming', en: 'Deworming', zh: '驱虫', listimg: 'notice-deworming.svg' },
  { value: 'vaccination', en: 'Vaccination', zh: '疫苗', listimg: 'notice-vaccination.svg' },
  { value: 'bathing', en: 'Bathing', zh: '洗澡', listimg: 'notice-bathing.svg' },
  { value: 'grooming', en: 'Grooming', zh: '梳毛', listimg: 'notice-grooming.svg' },
  { value: 'nails', en: 'Nail trimming', zh: '剪指甲', listimg: 'notice-nails.svg' },
  { value: 'litter', en: 'Litter change', zh: '换猫砂', listimg: 'notice-litter.svg' },
  { value: 'checkup', en: 'Check-up', zh: '体检', listimg: 'notice-checkup.svg' },
  { value: 'medicine', en: 'Medicine', zh: '喂药', listimg: 'notice-medicine.svg' },
];
