// The page program's client of the cloud meeting service: invitation codes, the join (which yields
// the IM token and the RTC room), the meeting timer, and the upload of the fitting database after a
// remote save. None of the six operations fails: each logs its failure and answers its empty value.
import type { CloudResponse, InviteCodeResult, MeetingJoinResult, MeetingTimerResult, UploadedFile } from '@common/cloud';
import { PERSISTENT_KEYS } from '@/utils/storeKeys';
import { PersistentStore } from '@/utils/windowStore';
import { cloudDeviceHeaders } from './cloudDeviceHeaders';
import { createCloudHttpClient, type CloudHttpClient } from './cloudHttpClient';

export { cloudDeviceHeaders, type CloudDeviceHeaders } from './cloudDeviceHeaders';
export { CLOUD_API_PATH, CLOUD_FAILURE, CLOUD_TIMEOUT_MS, cloudApiBase, createCloudHttpClient, type CloudHttpClient } from './cloudHttpClient';
export type { CloudResponse, MeetingJoinResult, MeetingTimerResult } from '@common/cloud';

/**
 * Replaces the client's default of 10000 ms for the upload. It covers the request and the reading
 * of its answer; the shell's file read is finished before this time starts.
 */
export const UPLOAD_TIMEOUT_MS = 30000;
/**
 * The type of the file part inside the form, not of the request, which is multipart.
 */
export const FITTING_DB_TYPE = 'application/x-sqlite3';
export const UPLOAD_CHANNEL = '6';

/**
 * The empty value is undefined for the four operations that give an answer, null for the upload
 * and false for the update. A caller can't tell a refusal from a failed call by that value alone,
 * except with `queryInviteCode`.
 */
export interface CloudMeetingApi {
  createInviteCode(keys: { workerKey: string; customerKey: string | number }): Promise<CloudResponse<InviteCodeResult> | undefined>;
  /** The answer whatever its `code`; nothing when the call fails. */
  queryInviteCode(workerKey: string, customerKey: string | number): Promise<CloudResponse<InviteCodeResult> | undefined>;
  /**
   * `workerKey` travels only in the `device-uuid` header; the query holds the invitation code
   * alone.
   */
  joinCloudMeeting(inviteCode: string, workerKey: string): Promise<CloudResponse<MeetingJoinResult> | undefined>;
  fetchMeetingTimerStatus(inviteCode: string, workerKey: string): Promise<CloudResponse<MeetingTimerResult> | undefined>;
  /** The stored file's id, or null. */
  uploadFittingDbFile(path: string): Promise<string | null>;
  updateFitDataOnServer(inviteCode: string, fileId: string): Promise<boolean>;
}

export interface CloudMeetingApiOptions {
  /**
   * A client given here keeps its own log. `log` below covers the entries of the operations, not
   * those of the client's interceptor.
   */
  http?: CloudHttpClient;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

type Answer<R> = CloudResponse<R> | undefined;

/**
 * Compares strictly: code 0 passes, the string "0" doesn't. A list is a possible answer of the
 * client too; it has no `code` and so doesn't pass.
 */
const passes = (answer: unknown, ...codes: number[]): boolean =>
  typeof answer === 'object' && answer !== null && codes.includes((answer as CloudResponse).code);

/** "?&a=…&b=…" with every value percent-encoded. */
const query = (values: Record<string, string | number>): string =>
  '?' + Object.entries(values).map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`).join('');

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The last component of a Windows or POSIX path. */
const baseName = (path: string): string => path.split(/[\\/]/).pop() ?? path;

/**
 * Read for each call, so an id stored later is used by the next one. A missing id or a storage
 * that throws gives an empty header value and doesn't stop the call.
 */
const installationId = (): string => {
  try {
    return PersistentStore.get(PERSISTENT_KEYS.deviceId) ?? '';
  } catch {
    return '';
  }
};

export function createCloudMeetingApi(options: CloudMeetingApiOptions = {}): CloudMeetingApi {
  const http = options.http ?? createCloudHttpClient();
  const log = options.log ?? console;

  /** Create, join and timer: the answer when its `code` is 0 or 200, else nothing. */
  const passOn = async <R>(label: string, send: () => Promise<Answer<R>>): Promise<Answer<R>> => {
    // `send` is called inside the try, so a failure while the device headers are built ends here
    // as well, not only one of the request.
    try {
      const answer = await send();
      // A refused code gives undefined without a log entry.
      return passes(answer, 0, 200) ? answer : undefined;
    } catch (e) {
      log.error(`[${label}] 请求失败:`, messageOf(e));
      return undefined;
    }
  };

  return {
    createInviteCode: ({ workerKey, customerKey }) =>
      passOn('createInviteCode', async () =>
        http.request({
          method: 'POST',
          path: '/meeting/inviteCode',
          headers: await cloudDeviceHeaders(workerKey),
          body: { workerKey, customerKey },
        }),
      ),

    // Doesn't use `passOn`, because its caller gets the answer for other codes too: code 500 is
    // logged as a warning and still returned.
    async queryInviteCode(workerKey, customerKey) {
      log.info(`[queryInviteCode] 请求参数: workerKey=${workerKey}, customerKey=${customerKey}`);
      try {
        const answer = await http.request<CloudResponse<InviteCodeResult>>({
          method: 'GET',
          path: `/meeting/inviteCode${query({ workerKey, customerKey })}`,
          headers: await cloudDeviceHeaders(workerKey),
        });
        log.info('[queryInviteCode] 服务端响应:', JSON.stringify(answer));
        if (!passes(answer, 0, 200)) {
          log.warn(`[queryInviteCode] 响应码非成功: code=${answer?.code}, message=${answer?.message}`);
        }
        return answer;
      } catch (e) {
        log.error('[queryInviteCode] 请求失败:', messageOf(e));
        return undefined;
      }
    },

    // The answer carries the IM token: it is handed on, never logged.
    joinCloudMeeting: (inviteCode, workerKey) =>
      passOn('joinCloudMeeting', async () =>
        http.request({
          method: 'GET',
          path: `/meeting/join/pc${query({ inviteCode })}`,
          headers: await cloudDeviceHeaders(workerKey),
        }),
      ),

    fetchMeetingTimerStatus: (inviteCode, workerKey) =>
      passOn('fetchMeetingTimerStatus', async () =>
        http.request({
          method: 'GET',
          path: `/meeting/timer/status${query({ inviteCode })}`,
          headers: await cloudDeviceHeaders(workerKey),
        }),
      ),

    async uploadFittingDbFile(path) {
      try {
        const bridge = window.shellBridge;
        // Thrown to reach the catch below, which logs it and gives null before anything is sent.
        if (!bridge) throw new Error('no shell bridge to read the file');
        const bytes = await bridge.readExportedDatabase(path);
        const form = new FormData();
        // The third argument sets the file name of the part; a Blob without it would be named
        // "blob".
        form.append('files', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: FITTING_DB_TYPE }), baseName(path));
        form.append('channel', UPLOAD_CHANNEL);
        // The device headers contain a JSON content type. The client removes it for a form body,
        // so the engine can write the multipart type with its boundary.
        const answer = await http.request<CloudResponse<UploadedFile[]>>({
          method: 'POST',
          path: '/file/upload',
          headers: await cloudDeviceHeaders(installationId()),
          body: form,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
        // Code 0 alone counts here, unlike the 0 or 200 of the other operations. `{ code: 0,
        // result: [{ id: 'file-1' }] }` gives "file-1"; the same with code 200, or with an empty
        // list, gives undefined and ends in null.
        const id = passes(answer, 0) && Array.isArray(answer.result) ? answer.result[0]?.id : undefined;
        // Names the three empty cases instead of testing for a falsy value, so a numeric id 0
        // would count and become "0".
        if (id === undefined || id === null || id === '') {
          log.warn('[uploadFittingDbFile] 上传响应异常:', JSON.stringify(answer));
          return null;
        }
        log.info(`[uploadFittingDbFile] 上传成功, fileId=${id}`);
        return String(id);
      } catch (e) {
        log.error('[uploadFittingDbFile] 上传失败:', messageOf(e));
        return null;
      }
    },

    // Takes no `workerKey`, so the stored device id identifies the sender, as in the upload. True
    // means code 0 or 200; a refusal and a failed call both give false and differ in the log
    // level.
    async updateFitDataOnServer(inviteCode, fileId) {
      try {
        const answer = await http.request<CloudResponse>({
          method: 'POST',
          path: '/meeting/updateFitData/pc',
          headers: await cloudDeviceHeaders(installationId()),
          body: { inviteCode, fileId },
        });
        if (passes(answer, 0, 200)) {
          log.info('[updateFitDataOnServer] 更新成功');
          return true;
        }
        log.warn('[updateFitDataOnServer] 更新响应异常:', JSON.stringify(answer));
        return false;
      } catch (e) {
        log.error('[updateFitDataOnServer] 更新失败:', messageOf(e));
        return false;
      }
    },
  };
}

/** The client of this window. */
export const CloudMeetingApi: CloudMeetingApi = createCloudMeetingApi();
