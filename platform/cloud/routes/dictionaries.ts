import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DictionaryEntry, DictionaryKind } from '../../../app/src/api/pets';
import { fail, ok } from '../envelope';
import { languageOf, type Language } from './language';

/** An entry in both languages; `listimg` names an icon of the download folder "dic". */
export interface SeedEntry {
  value: string;
  name: Record<Language, string>;
  listimg?: string;
}

/** The reminder types the editor offers, in its order. */
export const NOTICE_TYPES: readonly SeedEntry[] = [
  { value: 'feeding', name: { en: 'Feeding', zh: '喂食' }, listimg: 'notice-feeding.svg' },
  { value: 'water', name: { en: 'Fresh water', zh: '换水' }, listimg: 'notice-water.svg' },
  { value: 'deworming', name: { en: 'Deworming', zh: '驱虫' }, listimg: 'notice-deworming.svg' },
  {
    value: 'vaccination',
    name: { en: 'Vaccination', zh: '疫苗' },
    listimg: 'notice-vaccination.svg',
  },
  { value: 'bathing', name: { en: 'Bathing', zh: '洗澡' }, listimg: 'notice-bathing.svg' },
  { value: 'grooming', name: { en: 'Grooming', zh: '梳毛' }, listimg: 'notice-grooming.svg' },
  { value: 'nails', name: { en: 'Nail trimming', zh: '剪指甲' }, listimg: 'notice-nails.svg' },
  { value: 'litter', name: { en: 'Litter change', zh: '换猫砂' }, listimg: 'notice-litter.svg' },
  { value: 'checkup', name: { en: 'Check-up', zh: '体检' }, listimg: 'notice-checkup.svg' },
  { value: 'medicine', name: { en: 'Medicine', zh: '喂药' }, listimg: 'notice-medicine.svg' },
];

/** The dictionaries this cloud answers, by kind. */
export const DICTIONARIES: Partial<Record<DictionaryKind, readonly SeedEntry[]>> = {
  NoticeType: NOTICE_TYPES,
};

const kindParams = Type.Object({ kind: Type.String({ maxLength: 32 }) });

/** A dictionary in the "lang" language; an unknown kind answers 404. */
export const dictionaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/uapi/dic/list/:kind', { schema: { params: kindParams } }, async (request, reply) => {
    const { kind } = request.params;
    const entries = Object.hasOwn(DICTIONARIES, kind)
      ? DICTIONARIES[kind as DictionaryKind]
      : undefined;
    if (entries === undefined) return reply.code(404).send(fail(404, 'no such dictionary'));
    const language = languageOf(request);
    return ok<DictionaryEntry[]>(
      entries.map(({ value, name, listimg }) => ({
        name: name[language],
        value,
        ...(listimg === undefined ? {} : { listimg }),
      })),
    );
  });
};
