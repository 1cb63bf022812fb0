import { TabPlaceholder } from '../home/tab_placeholder';

/** The home screen's Group tab: the groups the user belongs to. */
export function GroupScreen() {
  return <TabPlaceholder label="Group" />;
}
