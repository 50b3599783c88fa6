import { onChannelMessage } from './channel';
import { refreshCurrentSection } from './shell';

// What the console does with the channel's messages: a changed player, a rejected withdrawal or a
// balance moved in another page of this browser redraws the section on screen (while unlocked;
// a locked console draws nothing).
const REFRESHING_TYPES = ['user-updated', 'withdraw-rejected', 'balance'] as const;

export function bindChannelReceivers(): void {
  for (const type of REFRESHING_TYPES) onChannelMessage(type, () => void refreshCurrentSection());
}
