// Remote device commands: protocol data for the phone app and the decoding of its replies.
import type { Ear, Personalize_Info } from '../../common/records';
import { feedbackCurve } from './curves';
import { ServiceFailure, raw } from './envelope';
import { defaultSettings } from '../../common/settings';
import { keepFeedback, storeDeviceFitting } from './fitting';
import { asRecord, text } from './input';
import { REMOTE_COMMANDS, SERVICE_ONLY_COMMANDS, type Port, decodeReply, encodeCommand } from '../remoteCodec';
import type { Domain } from './server';
import { type World, currentFitting } from './world';

/**
 * Commands whose frame gets the current fitting added. GetRemoteProtocol refuses the first two
 * when there is no fitting, while Download_FastTryout may go out without one.
 */
const WITH_FITTING = new Set(['Download_FitApply', 'Download_CustomStorage', 'Download_FastTryout']);

/**
 * Takes JSON text or a value that is already parsed; absent or empty input gives an empty record.
 * An object is returned as it is, so writing to the result also changes the request body it came
 * from.
 */
function parseJson(textValue: unknown): Record<string, unknown> {
  if (textValue === undefined || textValue === null || textValue === '') return {};
  try {
    const value = typeof textValue === 'string' ? JSON.parse(textValue) : textValue;
    // Thrown inside the try on purpose of control flow: the catch below turns it into the same
    // format failure as broken JSON. "[1]", "5" and "null" all end there.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a record');
    return value as Record<string, unknown>;
  } catch {
    throw new ServiceFailure('ERR_REMOTE_PROTOCOL_DATA_FORMAT_ERROR');
  }
}

/**
 * The four switches live in this closure and are shared by the control commands, the endpoints and
 * the snapshot. They keep their value between requests until reset.
 */
export function remoteDomain(world: World): Domain {
  let plainFrames = false;
  let sessionEnded = false;
  let phoneLinkDropped = false;
  /** The read-back's first decoding answers without success: an aid the service cannot read. */
  let unreadable = false;

  const portOf = (body: Record<string, unknown>, params: Record<string, unknown>): Port => {
    // The body's own port wins over the one inside its data. Since ?? skips just null and
    // undefined, port 0 is kept; a missing port ends as 2.
    const port = body.port ?? params.port;
    return port === 0 || port === 1 ? port : 2;
  };

  return {
    reset: () => {
      plainFrames = false;
      sessionEnded = false;
      phoneLinkDropped = false;
      unreadable = false;
    },
    snapshot: () => ({ sessionEnded, phoneLinkDropped }),
    control: {
      /** Protocol data as plain Base64 text instead of a record. */
      'remote/plain': (body) => {
        // Anything but an explicit false switches this on, so a control call with an empty body is
        // enough.
        plainFrames = body.plain !== false;
        return plainFrames;
      },
      'remote/unreadable': (body) => {
        unreadable = body.unreadable !== false;
        return unreadable;
      },
    },
    endpoints: {
      GetRemoteProtocol: ({ body }) => {
        const b = asRecord(body);
        const command = text(b, 'command');
        if (!command) throw new ServiceFailure('ERR_REMOTE_COMMAND_EMPTY');
        // Object.hasOwn keeps inherited names such as "constructor" from passing as commands.
        if (!Object.hasOwn(REMOTE_COMMANDS, command) && !SERVICE_ONLY_COMMANDS.includes(command)) throw new ServiceFailure('ERR_GET_REMOTE_PROTOCOL', command);
        const params = parseJson(b.data);
        if (command === 'Session_End') sessionEnded = true;
        if (command === 'Device_Disconnect') phoneLinkDropped = true;
        const fitting = currentFitting(world);
        // Checked before encoding, so neither of these downloads is encoded without a computed
        // fitting.
        if (WITH_FITTING.has(command) && command !== 'Download_FastTryout' && !fitting) throw new ServiceFailure('ERR_REMOTE_COMPUTE_NOT_FINISHED');
        // Replaces any fitting the caller put into the data, so the frame carries the one held in
        // the world.
        if (WITH_FITTING.has(command) && fitting) params.fitting = { record: fitting.record, memoryId: fitting.memoryId };
        const frame = encodeCommand(command, portOf(b, params), params);
        return plainFrames ? raw(frame.frame) : frame;
      },
      ParseRemoteResponse: ({ body }) => {
        const b = asRecord(body);
        const command = text(b, 'command');
        if (!command) throw new ServiceFailure('ERR_REMOTE_COMMAND_EMPTY');
        const parse = parseJson(b.data);
        if (typeof parse.protocolDataBase64 !== 'string' || parse.protocolDataBase64.trim() === '') throw new ServiceFailure('ERR_REMOTE_PROTOCOL_DATA_BASE64_EMPTY');
        if (parse.tag2 === undefined || parse.tag2 === null) throw new ServiceFailure('ERR_REMOTE_TAG_MISSING');
        let reply;
        try {
          reply = decodeReply(parse.protocolDataBase64);
        } catch {
          throw new ServiceFailure('ERR_REMOTE_PROTOCOL_DATA_FORMAT_ERROR');
        }
        // ReadBack_DeviceData decodes the very reply of ReadBack_Validation again
        const sameExchange = reply.command === command || (command === 'ReadBack_DeviceData' && reply.command === 'ReadBack_Validation');
        if (!sameExchange) throw new ServiceFailure('ERR_REMOTE_TAG_MISMATCH', reply.command);
        // The failure's cause is the error the reply reports, or the command name when it reports
        // none.
        if (!reply.ok) throw new ServiceFailure('ERR_PARSE_REMOTE_RESPONSE', String((reply.result as { error?: unknown } | undefined)?.error ?? command));
        // A reply without a result becomes an empty record, so the cases below can read fields and
        // apply their defaults.
        const result = (reply.result ?? {}) as Record<string, unknown>;
        const customerID = text(parse, 'customerID');
        switch (command) {
          case 'ReadBack_Validation':
            // the phone may report an unreadable device: then the answer carries no success
            return result.success === false || unreadable ? {} : { success: true };
          // The unreadable switch is not consulted here, so with it on, the first decoding lacks
          // success while this second one still stores the fitting.
          case 'ReadBack_DeviceData':
            // A reply naming no product is stored as VX120, and an emulated model is passed on
            // only if it is text.
            storeDeviceFitting(world, customerID, result.record as Personalize_Info | undefined, {
              productID: String(result.productID ?? defaultSettings.modelProductIDs.VX120),
              tryOutUID: typeof result.tryOutUID === 'string' ? result.tryOutUID : undefined,
            });
            return { success: true };
          // The defaults lean differently: a missing success counts as true, a missing
          // recoveryRequired as false, and a missing modeIndex as 0.
          case 'Device_ModeSync':
            return { modeIndex: Number(result.modeIndex ?? 0), success: result.success !== false, recoveryRequired: result.recoveryRequired === true };
          case 'Test_FetchFeedback': {
            const ear: Ear = reply.port === 1 ? 'R' : 'L';
            // The trailing || 0 catches NaN, so a direction of "abc" becomes 0.
            const direction = Number(parse.micDirectionIndex ?? 0) || 0;
            // A reply that carries no curve is answered with one from feedbackCurve for the same
            // ear and direction.
            const curveData = Array.isArray(result.curveData) ? result.curveData : feedbackCurve(ear, direction);
            // Curves are kept only for customers in the store; for an unknown id the curve is
            // still answered but nothing is recorded.
            if (world.store.data.customers.some((c) => c.ID === customerID)) keepFeedback(world, customerID, ear, direction, curveData);
            return { curveData };
          }
          case 'Stats_Read':
          case 'Stats_Clear':
            return result;
          default:
            return 1;
        }
      },
    },
  };
}
