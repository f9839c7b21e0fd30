/*
 * Serves one dictionary as a list in the caller's language. The route reads the stored entries of
 * the kind, answers 404 when there are none, and otherwise hands them with the request's language
 * to dictionaryReply, which picks the names and settles the order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DictionaryEntry } from '../../../app/src/api/pets';
import { fail, ok } from '../envelope';
import type { DictionaryRepository, StoredEntry } from '../repositories/dictionaries';
import { languageOf, nameIn, type Language } from './language';

export interface DictionaryRouteOptions {
  dictionaries: DictionaryRepository;
}

const COLLATORS: Record<Language, Intl.Collator> = {
  en: new Intl.Collator('en'),
  // sorts by pinyin
  zh: new Intl.Collator('zh'),
};

/**
 * The entries in the language. A kind filed by initial is sorted as an index bar groups it, by
 * initial, then by name; any other kind keeps its stored order.
 */
export function dictionaryReply(
  entries: readonly StoredEntry[],
  lang: Language,
): DictionaryEntry[] {
  // An absent initial or icon adds no key at all, rather than one set to undefined.
  const reply = entries.map(({ value, firstletter, listimg, ...names }) => ({
    name: nameIn(names, lang),
    value,
    ...(firstletter === undefined ? {} : { firstletter }),
    ...(listimg === undefined ? {} : { listimg }),
  }));
  // A single entry without an initial keeps the whole list in stored order.
  if (!entries.every((entry) => entry.firstletter !== undefined)) return reply;
  // In English each initial counts as '', so the first comparison gives 0 and the name alone
  // decides.
  const initial = (entry: DictionaryEntry) => (lang === 'zh' ? (entry.firstletter ?? '') : '');
  return reply.sort(
    (a, b) => initial(a).localeCompare(initial(b)) || COLLATORS[lang].compare(a.name, b.name),
  );
}

const kindParams = Type.Object({ kind: Type.String({ maxLength: 32 }) });

export const dictionaryRoutes: FastifyPluginAsyncTypebox<DictionaryRouteOptions> = async (
  app,
  { dictionaries },
) => {
  app.get('/uapi/dic/list/:kind', { schema: { params: kindParams } }, async (request, reply) => {
    const entries = dictionaries.entries(request.params.kind);
    if (entries.length === 0) return reply.code(404).send(fail(404, 'no such dictionary'));
    return ok(dictionaryReply(entries, languageOf(request)));
  });
};
