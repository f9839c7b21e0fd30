/*
 * Serves the pet card routes: listing, creating, editing and deleting the caller's cards, choosing
 * a skin and setting their order. A request body first meets its schema, and a whole card then
 * goes through `problemOf`, which checks limits, breed and picture in turn. The repository is
 * always given the caller's user id, so a card is found only under its owner. Cards leave through
 * `cardReply`, which puts the breed's name in the reader's language, and answers are wrapped by
 * `ok` or `fail`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { CardSkin, PetCard } from '../../../app/src/api/pets';
import { BREED_KINDS } from '../breeds';
import type { Clock } from '../clock';
import { fail, ok } from '../envelope';
import { FILE_NAME, type FileStore } from '../fileStore';
import { callerOf } from '../plugins/auth';
import type { DictionaryRepository } from '../repositories/dictionaries';
import type { PetCardRepository, StoredCard } from '../repositories/petCards';
import type { UploadRepository } from '../repositories/uploads';
import type { UserRepository } from '../repositories/users';
import { DEFAULT_TIME_ZONE, localTimeAt, parseLocalText } from '../zonedTime';
import { languageOf, nameIn, type Language } from './language';
import { ID, idParams, textEnum } from './schemas';

export interface PetCardRouteOptions {
  cards: PetCardRepository;
  dictionaries: DictionaryRepository;
  users: UserRepository;
  files: FileStore;
  /** The pictures shipped with the cloud, which any card may show, as the seeded ones do. */
  shipped: FileStore;
  uploads: UploadRepository;
  clock: Clock;
}

/** The editor's limits. */
export const PET_NAME_MAX = 30;
export const MOTTO_MAX = 150;
/**
 * Compared as text, which works because the year comes first and month and day have two digits:
 * "1799.12.31" sorts before "1800.01.01".
 */
export const FIRST_DAY = '1800.01.01';

// the editor sends back every field a card was read with, so fields beyond these are let through
const cardBody = Type.Object({
  avatar: Type.String({ minLength: 1, maxLength: 100 }),
  petName: Type.String({ minLength: 1, maxLength: PET_NAME_MAX }),
  petType: textEnum(['1', '2', '3']),
  petTypeName: Type.String({ maxLength: 32 }),
  breed: Type.String({ minLength: 1, maxLength: 64 }),
  breedName: Type.String({ minLength: 1, maxLength: 64 }),
  weight: Type.String({ minLength: 1, maxLength: 8 }),
  birthDate: Type.String({ maxLength: 10 }),
  homeTime: Type.String({ maxLength: 10 }),
  petGender: textEnum(['1', '2']),
  isSterilization: textEnum(['1', '2']),
  motto: Type.String({ maxLength: MOTTO_MAX }),
});

type CardBody = Static<typeof cardBody>;

const skinBody = Type.Object({ skinUrl: Type.String({ maxLength: 100 }) });

/**
 * The schema bounds single entries and the list's length; that no id or place repeats is checked
 * in the route.
 */
const sortBody = Type.Array(
  Type.Object({ id: ID, sort: Type.Integer({ minimum: 1, maximum: 100_000 }) }),
  { maxItems: 1000 },
);

// whole kilograms without a leading zero, at most two decimals; "0" alone only before a point
const WEIGHT = /^(?:0|[1-9]\d?)(?:\.\d{1,2})?$/;

/** "YYYY.MM.DD" of a real calendar day, or false. */
const isDay = (text: string): boolean => parseLocalText(`${text} 00:00`) !== null;

/**
 * What keeps a card from being stored as the editor could have sent it, or undefined: a weight
 * above 0 and at most 99.99 with two decimals at most, and days between `FIRST_DAY` and `today`.
 */
export function cardProblem(card: CardBody, today: string): string | undefined {
  // The pattern alone lets "0" and "0.00" through, so the number is tested too. "99.99" passes,
  // while "100" has a digit too many and "05" a leading zero.
  if (!WEIGHT.test(card.weight) || Number(card.weight) <= 0) {
    return 'weight must be kilograms above 0 and at most 99.99, with two decimals at most';
  }
  for (const field of ['birthDate', 'homeTime'] as const) {
    const day = card[field];
    // The limits themselves are allowed: a day equal to `today` passes. `today` must have the same
    // zero-padded form, or the text comparison goes wrong.
    if (!isDay(day) || day < FIRST_DAY || day > today) {
      return `${field} must be a day "YYYY.MM.DD" from ${FIRST_DAY} to today`;
    }
  }
  return undefined;
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * One answer for a missing card and for another user's, so a caller can't tell which ids exist.
 */
const unknownCard = (reply: FastifyReply) => reply.code(404).send(fail(404, 'no such pet card'));

/** Pet cards of the caller only; another user's card answers as one that does not exist. */
export const petCardRoutes: FastifyPluginAsyncTypebox<PetCardRouteOptions> = async (
  app,
  { cards, dictionaries, users, files, shipped, uploads, clock },
) => {
  // The pet type picks the dictionary and the breed is looked up only there. The cast hides from
  // the compiler that a type may have no kind, hence the check for undefined.
  const breedOf = (card: Pick<PetCard, 'petType' | 'breed'>) => {
    const kind = BREED_KINDS[card.petType as keyof typeof BREED_KINDS];
    return kind === undefined ? undefined : dictionaries.entry(kind, card.breed);
  };

  // a breed the dictionary knows is named in the language asked for
  const cardReply = (card: StoredCard, lang: Language): PetCard => {
    const breed = breedOf(card);
    // Builds a new object, leaving the stored card as it is. A breed the dictionary lacks keeps
    // its stored name.
    return breed ? { ...card, breedName: nameIn(breed, lang) } : card;
  };

  // The current day where the user lives: at 20:00 UTC it is already the next day in Shanghai, and
  // a birth date of that day must pass there.
  const todayOf = (userId: string): string => {
    const zone = users.byId(userId)?.timeZone ?? DEFAULT_TIME_ZONE;
    const { year, month, day } = localTimeAt(clock.now(), zone);
    return `${year}.${pad(month)}.${pad(day)}`;
  };

  // never another user's upload, which the caller could only have learnt the name of elsewhere
  const isOwnPicture = async (userId: string, name: string): Promise<boolean> => {
    if (!FILE_NAME.test(name)) return false;
    const picture = { folder: 'photo', name };
    // Ownership decides which store is asked. A name the caller doesn't own is looked for among
    // the shipped pictures only, even if `files` holds it.
    if (uploads.isOwnedBy(userId, picture)) return files.has(picture.folder, name);
    return shipped.has(picture.folder, name);
  };

  /** Why the card cannot be stored, or undefined. */
  const problemOf = async (userId: string, card: CardBody): Promise<string | undefined> => {
    // The first problem found is the one reported, and the file lookup, the only step that waits,
    // comes last.
    const problem = cardProblem(card, todayOf(userId));
    if (problem !== undefined) return problem;
    if (!breedOf(card)) return 'breed must be a breed of the pet type';
    if (!(await isOwnPicture(userId, card.avatar))) {
      return 'avatar must name a picture you uploaded';
    }
    return undefined;
  };

  app.get('/uapi/catcard', async (request) => {
    const lang = languageOf(request);
    return ok(cards.allOf(callerOf(request).userId).map((card) => cardReply(card, lang)));
  });

  app.post('/uapi/catcard', { schema: { body: cardBody } }, async (request, reply) => {
    const { userId } = callerOf(request);
    const problem = await problemOf(userId, request.body);
    if (problem !== undefined) return reply.code(400).send(fail(400, problem));
    const card = cards.create(userId, request.body, clock.now());
    return ok(cardReply(card, languageOf(request)));
  });

  app.post(
    '/uapi/catcard/updateInfo/:id',
    { schema: { params: idParams, body: cardBody } },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const { id } = request.params;
      // Comes before `problemOf`, so a card that isn't the caller's answers 404 whatever is wrong
      // with its breed, days or picture.
      if (!cards.ofUser(userId, id)) return unknownCard(reply);
      const problem = await problemOf(userId, request.body);
      if (problem !== undefined) return reply.code(400).send(fail(400, problem));
      cards.update(userId, id, request.body, clock.now());
      // Read again for the reply, since the update changed it. `problemOf` waits on file lookups,
      // during which another request may delete the card, so it can be gone by now.
      const card = cards.ofUser(userId, id);
      return card ? ok(cardReply(card, languageOf(request))) : unknownCard(reply);
    },
  );

  app.get(
    '/uapi/catcard/delCatcard/:id',
    { schema: { params: idParams } },
    async (request, reply) =>
      cards.remove(callerOf(request).userId, request.params.id) ? ok(null) : unknownCard(reply),
  );

  app.get('/uapi/catcard/skinList', async (request) => {
    const lang = languageOf(request);
    return ok<CardSkin[]>(
      cards.skins().map((skin) => ({
        _id: skin.id,
        skinUrl: skin.skinUrl,
        name: nameIn(skin, lang),
      })),
    );
  });

  app.post(
    '/uapi/catcard/updateCatcard/:id',
    { schema: { params: idParams, body: skinBody } },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const { id } = request.params;
      if (!cards.ofUser(userId, id)) return unknownCard(reply);
      const { skinUrl } = request.body;
      if (!cards.skin(skinUrl)) return reply.code(400).send(fail(400, 'no such skin'));
      cards.setSkin(userId, id, skinUrl, clock.now());
      return ok(null);
    },
  );

  app.post('/uapi/catcard/updateSort', { schema: { body: sortBody } }, async (request, reply) => {
    const order = request.body;
    const distinct = (values: unknown[]) => new Set(values).size === values.length;
    // With places 1, 1 and 2 the set holds two values for three entries, and the list is refused.
    // An empty list passes.
    if (!distinct(order.map(({ id }) => id)) || !distinct(order.map(({ sort }) => sort))) {
      return reply.code(400).send(fail(400, 'each card and each place may come once'));
    }
    // A falsy result from `reorder` answers 404 for the list as a whole, without naming the card.
    return cards.reorder(callerOf(request).userId, order) ? ok(null) : unknownCard(reply);
  });
};
