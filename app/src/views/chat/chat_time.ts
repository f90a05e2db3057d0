import { format } from 'date-fns';
import { sendingTime } from '@/models/message_chat';

/**
 * A message's sending time in local time: two-digit day, short month, the hour within the half-day (00 to 11),
 * minutes and AM or PM, as "05 Mar 00:05 PM"; noon and midnight show as hour 00.
 */
export function chatTime(timestamp: string): string {
  const time = sendingTime(timestamp);
  return time === undefined ? '' : format(new Date(time), 'dd MMM KK:mm aa');
}
