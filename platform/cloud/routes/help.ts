/*
 * Serves the help tree, its questions and articles, the caller's feedback, the latest app release
 * and the legal documents, all read from one HelpRepository. A request first passes its schema,
 * which refuses values out of range with 400; the handler then fills in what was left out, adds
 * the language from the lang header and wraps the result in the ok envelope. Lists may be empty,
 * while a single record that is not found becomes a 404. The feedback routes also pass the
 * signed-in user's id to the repository, so what they return depends on the caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FeedbackEntry, HelpQuestion, QuestionType } from '../../../app/src/api/help';
import type { AppVersionInfo, LegalDocument } from '../../../app/src/api/account';
import { fail, ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import type { HelpRepository } from '../repositories/help';
import { languageOf } from './language';
import { idParams, integerEnum, textEnum } from './schemas';

export interface HelpRouteOptions {
  help: HelpRepository;
}

const page = Type.Integer({ minimum: 1, maximum: 10_000, default: 1 });
/**
 * The cap doubles as the default: with limit(100) a request without a limit gets up to 100
 * entries, 100 is accepted and 101 is refused.
 */
const limit = (most: number) => Type.Integer({ minimum: 1, maximum: most, default: most });

/**
 * A missing id and an empty one mean the same, the top level of the tree.
 */
const typeQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) });

/**
 * The two enums accept an empty string because the app sends unused filters as empty fields, as in
 * "content=&typeid=qt-trouble". The handler turns missing fields into empty strings too, so the
 * repository sees one form of "no filter".
 */
const searchQuery = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 100 })),
  model: Type.Optional(Type.String({ maxLength: 32 })),
  typeid: Type.Optional(Type.String({ maxLength: 64 })),
  page: Type.Optional(page),
  limit: Type.Optional(limit(100)),
  pagetype: Type.Optional(textEnum(['', '5', '6'])),
  isTroubleshooting: Type.Optional(textEnum(['', '1', '2'])),
});

const feedbackQuery = Type.Object({ page: Type.Optional(page), limit: Type.Optional(limit(100)) });

const versionQuery = Type.Object({ appname: integerEnum([1, 2]) });

/**
 * Names outside this list end as 400 in the schema. The 404 in the route is left for a listed name
 * that has no stored text.
 */
const documentParams = Type.Object({
  name: textEnum(['UserAgreement', 'PrivacyPolicy', 'LegalProvisions']),
});

/** The help tree, articles and questions, and the caller's own feedback, in the "lang" language. */
export const helpRoutes: FastifyPluginAsyncTypebox<HelpRouteOptions> = async (app, { help }) => {
  app.get('/uapi/questiontype_byid', { schema: { querystring: typeQuery } }, async (request) =>
    ok<QuestionType[]>(help.typesOf(request.query.id ?? '', languageOf(request))),
  );

  app.get('/uapi/question', { schema: { querystring: searchQuery } }, async (request) => {
    // The text is trimmed before the search, so " offline " finds what "offline" does, and a text
    // of blanks alone counts as no text filter.
    const query = request.query;
    return ok<HelpQuestion[]>(
      help.search(
        {
          text: (query.content ?? '').trim(),
          typeId: query.typeid ?? '',
          model: query.model ?? '',
          pagetype: query.pagetype ?? '',
          troubleshooting: query.isTroubleshooting ?? '',
          page: query.page ?? 1,
          limit: query.limit ?? 99,
        },
        languageOf(request),
      ),
    );
  });

  app.get('/uapi/question/:id', { schema: { params: idParams } }, async (request, reply) => {
    const found = help.question(request.params.id, languageOf(request));
    return found ? ok<HelpQuestion>(found) : reply.code(404).send(fail(404, 'no such question'));
  });

  // The user id comes from the sign-in and never from the query, which is what keeps one user's
  // list apart from another's.
  app.get('/uapi/feedback', { schema: { querystring: feedbackQuery } }, async (request) =>
    ok<FeedbackEntry[]>(
      help.feedbackOf(callerOf(request).userId, languageOf(request), {
        page: request.query.page ?? 1,
        limit: request.query.limit ?? 100,
      }),
    ),
  );

  app.get(
    '/uapi/feedback/details/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      // The repository gets the user id along with the entry id, so an entry of someone else comes
      // back as not found and ends in the same 404 as an unknown id.
      const found = help.feedbackEntry(
        callerOf(request).userId,
        request.params.id,
        languageOf(request),
      );
      return found ? ok<FeedbackEntry>(found) : reply.code(404).send(fail(404, 'no such feedback'));
    },
  );
};

/** The latest release per platform and the legal documents; both are read before a sign-in. */
export const aboutRoutes: FastifyPluginAsyncTypebox<HelpRouteOptions> = async (app, { help }) => {
  app.get(
    '/uapi/applastversion',
    { schema: { querystring: versionQuery } },
    async (request, reply) => {
      // Compared with undefined rather than tested for truth, so just a missing release gives the
      // 404.
      const version = help.latestVersion(request.query.appname);
      return version === undefined
        ? reply.code(404).send(fail(404, 'no release for this platform'))
        : ok<AppVersionInfo>({ version });
    },
  );

  app.get(
    '/uapi/introduce/:name',
    { schema: { params: documentParams } },
    async (request, reply) => {
      const content = help.legalDocument(request.params.name, languageOf(request));
      return content === undefined
        ? reply.code(404).send(fail(404, 'no such document'))
        : ok<LegalDocument>({ content });
    },
  );
};
