import { CallLog } from './models';
import { callLogToJson, keptList } from './store/records';
import { TavomiApi } from './tavomi_api';

const calls = keptList(
  'calls',
  () => TavomiApi.I.callLogs(),
  callLogToJson,
  (json) => CallLog.fromJson(json),
);

/** The signed-in user's call history, as the Call tab lists it; each answer is kept on the device. */
export const callLogs = calls.fetch;

/** The call history as last kept on the device. */
export const keptCallLogs = calls.kept;
