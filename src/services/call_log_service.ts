import type { CallLog } from './models';
import { TavomiApi } from './tavomi_api';

/** The signed-in user's call history, as the Call tab lists it. */
export function callLogs(): Promise<CallLog[]> {
  return TavomiApi.I.callLogs();
}
