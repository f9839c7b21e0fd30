import { isApiFailure, type ApiResult } from '@/api/request';
import type { NativeOk } from '@/core/bridge';
import { t } from '@/i18n';
import { frameSecurity } from './frameSecurity';
import { parseRecord, recordOf, stringOf } from '@/core/guards';

export type UpdateOutcome =
  { kind: 'open'; query: Record<string, string> } | { kind: 'fail'; msg: string };

export interface UpdateDeps {
  checkControlPageUpdate(model: string): Promise<ApiResult<string>>;
  checkUpdate(input: {
    model: string;
    token: string;
    checkMd5: string;
    downloadUrl: string;
  }): Promise<NativeOk<'checkUpdate'>>;
  token: string;
  downloadUrl: string;
  /** The app's own address, which a control page must not share its origin with. */
  appLocation: string;
}

const acceptedPages = new Map<string, string>();

/** The address the phone's page cache last gave for `model`: the only page hosted for it. */
export function acceptedPageOf(model: unknown): string | undefined {
  return typeof model === 'string' ? acceptedPages.get(model) : undefined;
}

function messageOf(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  // the failure's alert takes the place of the network alert, so it says what that one said
  if (isApiFailure(reason)) {
    return reason.kind === 'transport' ? t('public.rqtimedout') : stringOf(reason.body?.msg);
  }
  return stringOf(recordOf(reason)?.msg);
}

/** The query texts of "controlUpdate" with `server` read from its JSON text. */
const serverOf = (query: Record<string, unknown>): Record<string, unknown> =>
  parseRecord(query.server) ?? {};

function texts(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/** Decides where the update check leads: the control page's query, or the failure to show. */
export async function runUpdateCheck(
  params: Record<string, unknown>,
  deps: UpdateDeps,
): Promise<UpdateOutcome> {
  const server = serverOf(params);
  const model = typeof params.model === 'string' ? params.model : '';
  const query: Record<string, unknown> = {
    ...params,
    server,
    webSocketServer: typeof server.websocketserver === 'string' ? server.websocketserver : '',
    controlServer: typeof server.controlserver === 'string' ? server.controlserver : '',
  };
  let digest: ApiResult<string> | undefined;
  try {
    digest = await deps.checkControlPageUpdate(model);
  } catch (reason) {
    return { kind: 'fail', msg: messageOf(reason) };
  }
  if (digest?.code !== 200 || digest.data == null) {
    return { kind: 'fail', msg: messageOf(digest) };
  }
  let answer: unknown;
  try {
    answer = await deps.checkUpdate({
      model,
      token: deps.token,
      checkMd5: digest.data,
      downloadUrl: deps.downloadUrl,
    });
  } catch (reason) {
    return { kind: 'fail', msg: messageOf(reason) };
  }
  const reply = recordOf(answer) ?? {};
  if (reply.code !== 200 || typeof reply.url !== 'string' || reply.url === '') {
    return { kind: 'fail', msg: messageOf(reply) };
  }
  if (!frameSecurity(reply.url, deps.appLocation)) return { kind: 'fail', msg: '' };
  acceptedPages.set(model, reply.url);
  return { kind: 'open', query: texts({ ...query, controlUrl: reply.url }) };
}
