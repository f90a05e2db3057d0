import { format } from 'date-fns';
import { sendingTime } from '@/models/message_chat';

/**
 * A message's sending time in local time: two-digit day, short month, the 12-hour clock's hour (01 to 12),
 * minutes and AM or PM, as "05 Mar 12:05 PM".
 */
export function chatTime(timestamp: string): string {
  const time = sendingTime(timestamp);
  return time === undefined ? '' : format(new Date(time), 'dd MMM hh:mm aa');
}
