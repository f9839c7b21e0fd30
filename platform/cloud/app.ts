import Fastify, { type FastifyInstance } from 'fastify';
import type { PushSink } from '../native/pushTypes';
import { logRequests, serverOptions } from '../server';
import { controlPageStore } from '../controlpage/pages';
import { createAlarmScheduler } from './alarms';
import { systemClock, type Clock } from './clock';
import { createCloudControl } from './control';
import { createHelpControl } from './helpControl';
import type { Db } from './database';
import { fail } from './envelope';
import { createFileStore } from './fileStore';
import { auth } from './plugins/auth';
import { createLimits } from './limits';
import { cors } from './plugins/cors';
import { createOutbox, type Outbox } from './outbox';
import { envelopeErrors } from './plugins/errors';
import { finiteNumbers } from './plugins/finiteNumbers';
import { accountDeletionRepository } from './repositories/accountDeletion';
import { careRepository } from './repositories/care';
import { channelRepository } from './repositories/channels';
import { codeRepository } from './repositories/codes';
import { deviceRepository, type DeviceServers } from './repositories/devices';
import { helpRepository } from './repositories/help';
import { dictionaryRepository } from './repositories/dictionaries';
import { familyRepository } from './repositories/family';
import { homeRepository } from './repositories/homes';
import { messageRepository } from './repositories/messages';
import { migrationRepository } from './repositories/migrations';
import { petCardRepository } from './repositories/petCards';
import { petLogRepository } from './repositories/petLog';
import { petRecordRepository } from './repositories/petRecords';
import { productRepository } from './repositories/products';
import { reminderRepository } from './repositories/reminders';
import { throttleRepository } from './repositories/throttles';
import { tokenRepository } from './repositories/tokens';
import { uploadRepository } from './repositories/uploads';
import { userRepository } from './repositories/users';
import { accountRoutes } from './routes/account';
import { careRoutes } from './routes/care';
import { controlPageRoutes } from './routes/controlPages';
import { channelRoutes, REFUSE_ALL_GRANTS, type ThirdPartyVerifier } from './routes/channels';
import { DEV_PREFIX, devRoutes } from './routes/dev';
import { devHelpRoutes } from './routes/devHelp';
import { deviceRoutes, homeDetailsRoutes } from './routes/devices';
import { dictionaryRoutes } from './routes/dictionaries';
import { downloadRoutes, SHIPPED_FILES } from './routes/downloads';
import { familyRoutes, membersOf } from './routes/family';
import { createInvitationLog } from './invitationLog';
import { healthRoutes } from './routes/health';
import { aboutRoutes, helpRoutes } from './routes/help';
import { messageRoutes } from './routes/messages';
import { petCardRoutes } from './routes/petCards';
import { petRecordRoutes } from './routes/petRecords';
import { productRoutes } from './routes/products';
import { profileRoutes } from './routes/profile';
import { provisioningRoutes } from './routes/provisioning';
import { reminderRoutes } from './routes/reminders';
import { uploadRoutes } from './routes/uploads';
import { verificationRoutes } from './routes/verification';
import { voiceRoutes, type DeviceLink } from './routes/voice';
import { isTimeZone } from './zonedTime';

export interface CloudOptions {
  db: Db;
  /** Where pushes to the users' phones go. */
  push: PushSink;
  clock?: Clock;
  /** The servers a device entry names; the world's addresses once it listens. */
  servers?: () => DeviceServers;
  /** Page origins that may call the cloud from a browser. */
  origins?: () => readonly string[];
  /** How often the alarm scheduler looks for due reminders. */
  alarmIntervalMs?: number;
  /** Where verification codes go instead of SMS and mail. */
  outbox?: Outbox;
  /** Vouches for third-party sign-ins; without it every one is refused. */
  thirdParty?: ThirdPartyVerifier;
  /** Folders searched for downloads before the shipped pictures; uploads are stored in the first. */
  fileRoots?: readonly string[];
  /**
   * Adds the routes under "/__dev/", which sign anyone in as anyone: only for a world started for
   * development or tests, never for a cloud meant to be deployed.
   */
  devRoutes?: boolean;
  /** Told of each user some of whose tokens were revoked (sign-out, password reset, deletion). */
  onTokensRevoked?: (userId: string) => void;
  /** Told of the devices a deleted account's homes held; they wait to be set up again. */
  onDevicesReleased?: (devids: readonly string[]) => void;
  /** The cloud's link to its devices; without it no voice command reaches a device. */
  deviceLink?: DeviceLink;
  log?: boolean;
}

export const NO_SERVERS: DeviceServers = { websocketserver: '', controlserver: '', mqttserver: '' };

/** The cloud API; not listening yet, so tests can use `inject`. Reminder alarms run from ready to close. */
export function buildCloud({
  db,
  push,
  clock = systemClock,
  servers = () => NO_SERVERS,
  origins = () => [],
  alarmIntervalMs,
  outbox = createOutbox(clock),
  thirdParty = REFUSE_ALL_GRANTS,
  fileRoots = [],
  devRoutes: withDevRoutes = false,
  onTokensRevoked,
  onDevicesReleased,
  deviceLink,
  log = false,
}: CloudOptions): FastifyInstance {
  const app = Fastify(serverOptions('cloud', log, (msg) => fail(400, msg)));
  const users = userRepository(db);
  const tokens = tokenRepository(db, { onRevoked: onTokensRevoked });
  const devices = deviceRepository(db);
  const reminders = reminderRepository(db);
  const codes = codeRepository(db);
  const channels = channelRepository(db);
  const homes = homeRepository(db);
  const family = familyRepository(db);
  // the codes in the clear stay with a development cloud, for its console
  const invitations = withDevRoutes ? createInvitationLog() : undefined;
  const limits = createLimits({
    throttles: throttleRepository(db),
    clock,
    log: (msg) => app.log.warn({ msg }),
  });
  const dictionaries = dictionaryRepository(db);
  const files = createFileStore({ roots: [...fileRoots, SHIPPED_FILES], writable: fileRoots[0] });
  const uploads = uploadRepository(db);

  const rememberZone = (userId: string, header: unknown) => {
    if (isTimeZone(header) && users.setTimeZone(userId, header)) {
      reminders.rescheduleUser(userId, header);
    }
  };
  const alarms = createAlarmScheduler({
    reminders,
    push,
    clock,
    intervalMs: alarmIntervalMs,
    onPushError: (error) =>
      app.log.error({
        msg: `reminder push failed: ${error instanceof Error ? error.name : 'error'}`,
      }),
  });
  app.addHook('onReady', async () => alarms.start());
  app.addHook('onClose', async () => alarms.stop());

  logRequests(app);
  app.register(cors, { origins, methods: ['GET', 'POST'] });
  app.register(envelopeErrors);
  app.register(finiteNumbers);
  app.register(auth, { tokens, clock, rememberZone });
  app.register(healthRoutes, { migrations: migrationRepository(db) });
  app.register(accountRoutes, { users, tokens, clock, limits, rememberZone });
  app.register(verificationRoutes, { users, tokens, codes, outbox, clock, limits });
  app.register(channelRoutes, {
    users,
    tokens,
    codes,
    channels,
    thirdParty,
    clock,
    limits,
    atomically: (work) => db.transaction(work)(),
    rememberZone,
  });
  app.register(profileRoutes, {
    users,
    tokens,
    codes,
    channels,
    uploads,
    deletion: accountDeletionRepository(db),
    thirdParty,
    clock,
    limits,
    atomically: (work) => db.transaction(work)(),
    onDevicesReleased,
    removeFiles: (stored) => files.remove(stored),
  });
  app.register(deviceRoutes, { devices, servers });
  app.register(homeDetailsRoutes, {
    homes,
    devices,
    servers,
    membersOf: (homeId) => membersOf(family, homeId),
  });
  app.register(familyRoutes, { family, clock, limits, invitations });
  app.register(messageRoutes, { messages: messageRepository(db), users });
  app.register(productRoutes, { products: productRepository(db), homes, servers });
  app.register(provisioningRoutes, { devices, homes, servers });
  app.register(downloadRoutes, { files });
  app.register(uploadRoutes, { files, uploads, clock });
  app.register(dictionaryRoutes, { dictionaries });
  const cards = petCardRepository(db);
  app.register(petCardRoutes, {
    cards,
    dictionaries,
    users,
    files,
    shipped: createFileStore({ roots: [SHIPPED_FILES] }),
    uploads,
    clock,
  });
  app.register(reminderRoutes, { reminders, clock });
  app.register(careRoutes, { care: careRepository(db) });
  app.register(petRecordRoutes, {
    records: petRecordRepository(db),
    log: petLogRepository(db),
    cards,
    dictionaries,
    users,
    files,
    uploads,
    limits,
    clock,
  });
  const pages = controlPageStore();
  app.register(controlPageRoutes, { pages });
  const help = helpRepository(db);
  app.register(helpRoutes, { help });
  app.register(aboutRoutes, { help });
  if (deviceLink) app.register(voiceRoutes, { devices, link: deviceLink });
  if (withDevRoutes) {
    app.register(devRoutes, {
      prefix: DEV_PREFIX,
      control: createCloudControl({ db, push, clock, servers }),
      origins,
      pages,
      invitations,
    });
    app.register(devHelpRoutes, {
      prefix: DEV_PREFIX,
      control: createHelpControl(db, clock),
      origins,
    });
  }
  return app;
}
