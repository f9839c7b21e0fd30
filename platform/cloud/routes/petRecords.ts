/*
 * Registers the HTTP routes that list, add, change and delete pet event records, and one that
 * pages a pet's activity log. A save first checks that the caller owns the pet or record, then
 * passes the body through `accepted`, which has `fieldsOf` validate it and then asks the limits,
 * and only then writes through the repository. The limits are told of a save after the write
 * succeeds, so a refused save is not reported to them. Records leave through `recordReply`, which
 * translates the type name for the reader and leaves the stored record alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { PetLogEntry, PetRecord } from '../../../app/src/api/care';
import type { Clock } from '../clock';
import { fail, ok } from '../envelope';
import { FILE_NAME, type FileStore } from '../fileStore';
import type { Limits } from '../limits';
import { logText } from '../petLog';
import { callerOf } from '../plugins/auth';
import {
  dictionaryTypeOf,
  OWN_TYPE_ICON,
  PETS_PER_SAVE_MAX,
  PHOTOS_MAX,
  RECORD_TYPE_KIND,
  REMARK_MAX,
  TYPE_NAME_MAX,
} from '../recordRules';
import type { DictionaryRepository } from '../repositories/dictionaries';
import type { PetCardRepository } from '../repositories/petCards';
import type { PetLogRepository } from '../repositories/petLog';
import type { PetRecordRepository, RecordFields, StoredRecord } from '../repositories/petRecords';
import type { UploadRepository } from '../repositories/uploads';
import type { UserRepository } from '../repositories/users';
import { DEFAULT_TIME_ZONE, formatLocalText, localTimeAt, parseLocalText } from '../zonedTime';
import { languageOf, nameIn, type Language } from './language';
import { cardPageQuery, ID, idParams, petPageQuery } from './schemas';

export interface PetRecordRouteOptions {
  records: PetRecordRepository;
  log: PetLogRepository;
  cards: PetCardRepository;
  dictionaries: DictionaryRepository;
  users: UserRepository;
  files: FileStore;
  uploads: UploadRepository;
  limits: Limits;
  clock: Clock;
}

/**
 * Earliest recordDate accepted, itself included. It is compared with recordDate as text, so it
 * must keep the same year-first, fixed-width layout.
 */
export const FIRST_RECORD_TIME = '1800.01.01 00:00';

const petAvatar = Type.Object({ id: ID, avatar: Type.String({ maxLength: 100 }) });
const pets = Type.Array(petAvatar, { minItems: 1, maxItems: PETS_PER_SAVE_MAX });

// the editor sends its whole working record, the pet's name and picture included: the rest is let through
const recordFields = {
  exceptionImg: Type.String({ minLength: 1, maxLength: 100 }),
  exception: Type.String({ minLength: 1, maxLength: TYPE_NAME_MAX }),
  exceptionId: Type.Optional(Type.String({ maxLength: 64 })),
  recordDate: Type.String({ maxLength: 16 }),
  remark: Type.String({ maxLength: REMARK_MAX }),
  recordImgs: Type.Array(Type.String({ maxLength: 100 }), { maxItems: PHOTOS_MAX }),
};
const addBody = Type.Object({ petAvatars: pets, ...recordFields });
/**
 * An update may leave petAvatars out, because a record cannot move to another pet; when the list
 * is sent, the update route checks it against the record's pet.
 */
const updateBody = Type.Object({ petAvatars: Type.Optional(pets), ...recordFields });

/**
 * Bodies of the add route fit this type too, since they differ only in requiring petAvatars. That
 * lets `fieldsOf` and `accepted` serve both routes.
 */
type RecordBody = Static<typeof updateBody>;

// emoji sequences need their joiners, so only control characters and line breaks are refused
const ONE_LINE = /^[^\p{Cc}\p{Zl}\p{Zp}]*$/u;
// a remark may run over several lines
const REMARK = /^(?:[^\p{Cc}]|[\t\n\r])*$/u;

const unknownCard = (reply: FastifyReply) => reply.code(404).send(fail(404, 'no such pet card'));
const unknownRecord = (reply: FastifyReply) => reply.code(404).send(fail(404, 'no such record'));

/** Event records and the activity log of the caller's own pets; another user's answer as unknown. */
export const petRecordRoutes: FastifyPluginAsyncTypebox<PetRecordRouteOptions> = async (
  app,
  { records, log, cards, dictionaries, users, files, uploads, limits, clock },
) => {
  // The current time in the user's own zone, in the layout of recordDate so the two can be
  // compared as text. A user without a stored zone gets the default one.
  const nowText = (userId: string) =>
    formatLocalText(localTimeAt(clock.now(), users.byId(userId)?.timeZone ?? DEFAULT_TIME_ZONE));

  // The name must match the file name pattern before it reaches the uploads table or the file
  // store. An upload row alone is not enough: the file itself must also be present.
  const isOwnPhoto = async (userId: string, name: string) =>
    FILE_NAME.test(name) &&
    uploads.isOwnedBy(userId, { folder: 'photo', name }) &&
    (await files.has('photo', name));

  /** The fields to store, or why the body cannot be stored. */
  const fieldsOf = async (userId: string, body: RecordBody): Promise<RecordFields | string> => {
    const { recordDate, exception, exceptionImg, remark, recordImgs } = body;
    // the phone's clock may run a little ahead of the cloud's: today is the bound, not this minute
    const today = nowText(userId).slice(0, 10);
    // The layout is tested first, so the text comparisons after it see only well-formed dates. The
    // upper bound looks at the first ten characters: if today is 2025.01.29 and the time is 10:00,
    // "2025.01.29 10:03" passes and "2025.01.30 00:00" is refused.
    if (
      parseLocalText(recordDate) === null ||
      recordDate < FIRST_RECORD_TIME ||
      recordDate.slice(0, 10) > today
    ) {
      return `recordDate must be a time "YYYY.MM.DD HH:mm" from ${FIRST_RECORD_TIME} to today`;
    }
    // The schema's minimum length still lets a text of spaces through, hence the trim. Only the
    // test uses the trimmed text; the name is stored as it was sent.
    if (exception.trim() === '' || !ONE_LINE.test(exception)) {
      return `exception must name the event type in 1 to ${TYPE_NAME_MAX} characters on one line`;
    }
    if (!REMARK.test(remark)) return 'remark may hold no control characters';
    // An empty id counts as no id, so it is neither looked up nor stored.
    const exceptionId = body.exceptionId || undefined;
    const entry =
      exceptionId === undefined ? undefined : dictionaries.entry(RECORD_TYPE_KIND, exceptionId);
    if (exceptionId !== undefined && entry === undefined) {
      return `exceptionId must be a value of the ${RECORD_TYPE_KIND} dictionary`;
    }
    // An icon of the own-type pattern passes with or without an exceptionId. Any other icon must
    // equal the one of the dictionary entry, so without an exceptionId it is refused.
    if (
      !OWN_TYPE_ICON.test(exceptionImg) &&
      (entry === undefined || entry.listimg !== exceptionImg)
    ) {
      return `exceptionImg must be "recordType1_1.png" to "recordType13_1.png" or the icon of the ${RECORD_TYPE_KIND} entry exceptionId`;
    }
    // A set drops repeats: ['a.jpg', 'a.jpg'] has size 1 but length 2 and is refused.
    if (new Set(recordImgs).size !== recordImgs.length) return 'recordImgs may name a photo once';
    for (const name of recordImgs) {
      // another user's photo reads exactly like one that was never uploaded
      if (!(await isOwnPhoto(userId, name))) return 'recordImgs must name photos you uploaded';
    }
    return {
      exception,
      exceptionImg,
      ...(exceptionId === undefined ? {} : { exceptionId }),
      recordDate,
      remark,
      recordImgs,
    };
  };

  // a type chosen from the dictionary is named in the reader's language
  const recordReply = (record: StoredRecord, lang: Language): PetRecord => {
    // A record without a dictionary type, or whose entry is not found, keeps its stored name.
    // Otherwise the name is replaced in a copy.
    const type = dictionaryTypeOf(record);
    const entry = type === undefined ? undefined : dictionaries.entry(RECORD_TYPE_KIND, type);
    return entry ? { ...record, exception: nameIn(entry, lang) } : record;
  };

  /** Checks the body and the quota; answers the fields or sends the refusal. */
  const accepted = async (userId: string, body: RecordBody, reply: FastifyReply) => {
    const fields = await fieldsOf(userId, body);
    // `fieldsOf` answers a string only for a refusal, so the type of the result tells the two
    // cases apart.
    if (typeof fields === 'string') {
      await reply.code(400).send(fail(400, fields));
      return undefined;
    }
    // The quota is asked after validation, so a malformed body gets its 400 even when the quota is
    // used up.
    const refused = limits.recordSaveRefusal(userId);
    if (refused) {
      await reply.send(refused);
      return undefined;
    }
    return fields;
  };

  app.get(
    '/uapi/petRecord/list',
    { schema: { querystring: cardPageQuery } },
    async (request, reply) => {
      const { catCardId, page, limit } = request.query;
      const found = records.page(callerOf(request).userId, catCardId, page, limit);
      // Undefined stands for a card the caller does not have; an empty page is still a normal
      // answer.
      if (found === undefined) return unknownCard(reply);
      const lang = languageOf(request);
      return ok(found.map((record) => recordReply(record, lang)));
    },
  );

  app.post('/uapi/petRecord/addRecord', { schema: { body: addBody } }, async (request, reply) => {
    const { userId } = callerOf(request);
    const petIds = request.body.petAvatars.map(({ id }) => id);
    if (new Set(petIds).size !== petIds.length) {
      return reply.code(400).send(fail(400, 'petAvatars may name each pet once'));
    }
    // One pet that is not the caller's refuses the whole request before anything is written for
    // the others.
    if (petIds.some((id) => !cards.ofUser(userId, id))) return unknownCard(reply);
    const fields = await accepted(userId, request.body, reply);
    // Undefined means `accepted` has already sent the refusal. Returning the reply object tells
    // Fastify that no further payload follows.
    if (fields === undefined) return reply;
    const added = records.add(userId, petIds, fields, clock.now());
    // The ownership check above ran before the awaits in `accepted`, so the repository's own
    // answer still has to be handled here.
    if (added === undefined) return unknownCard(reply);
    limits.recordSaved(userId, request.ip);
    const lang = languageOf(request);
    return ok(added.map((record) => recordReply(record, lang)));
  });

  app.post(
    '/uapi/petRecord/update/:id',
    { schema: { params: idParams, body: updateBody } },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const record = records.ofUser(userId, request.params.id);
      if (!record) return unknownRecord(reply);
      const { petAvatars = [] } = request.body;
      // A missing list becomes an empty one and passes. If pets are sent, each id must be that of
      // the record's pet.
      if (petAvatars.some(({ id }) => id !== record.catCardId)) {
        return reply.code(400).send(fail(400, 'a record stays with its pet'));
      }
      const fields = await accepted(userId, request.body, reply);
      if (fields === undefined) return reply;
      const updated = records.update(userId, record._id, fields, clock.now());
      // The record was found before the awaits and may be gone by the time of the write.
      if (!updated) return unknownRecord(reply);
      limits.recordSaved(userId, request.ip);
      return ok(recordReply(updated, languageOf(request)));
    },
  );

  // Deleting does not consult the limits, so a used-up save quota does not block it.
  app.post(
    '/uapi/petRecord/delete/:id',
    { schema: { params: idParams } },
    async (request, reply) =>
      records.remove(callerOf(request).userId, request.params.id, clock.now())
        ? ok(null)
        : unknownRecord(reply),
  );

  app.get(
    '/uapi/petRecord/petLogList',
    { schema: { querystring: petPageQuery } },
    async (request, reply) => {
      const { catid, page, limit } = request.query;
      // The log is paged by pet id alone, without a user id, so ownership has to be settled here
      // first.
      if (!cards.ofUser(callerOf(request).userId, catid)) return unknownCard(reply);
      const lang = languageOf(request);
      // `at` counts seconds while Date takes milliseconds: 1000 becomes 1970-01-01T00:16:40.000Z.
      // The timestamp field keeps the seconds.
      return ok<PetLogEntry[]>(
        log.page(catid, page, limit).map(({ at, event }) => ({
          date: new Date(at * 1000).toISOString(),
          timestamp: at,
          logcontent: logText(event, lang, dictionaries),
        })),
      );
    },
  );
};
