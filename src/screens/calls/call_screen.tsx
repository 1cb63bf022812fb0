import { TabPlaceholder } from '../home/tab_placeholder';

/** The home screen's Call tab: the call history. */
export function CallScreen() {
  return <TabPlaceholder label="Call" />;
}
