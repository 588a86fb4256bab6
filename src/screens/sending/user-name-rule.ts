import { topicLevelFault } from '../../office-link/mqtt-topic';

/**
 * Whether a user name can stand inside the acknowledgement topics. The
 * office answers on a topic that carries the user name as one level, and the
 * phone subscribes to a filter built the same way: a "+" or "#" (an e-mail
 * address with a plus, say) would make that filter invalid and every send fail
 * at the subscription, so such a name is refused wherever a name is checked.
 */
export function isUsableUsername(username: string | undefined): boolean {
  return topicLevelFault((username ?? '').trim()) === undefined;
}
