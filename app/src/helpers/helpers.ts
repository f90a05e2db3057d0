import { isValid, lightFormat, parseISO } from 'date-fns';
import { errorReporting, urlLauncher } from '@/platform';
import { launchableSchemes } from '@/platform/url_launcher/port';
import { settings } from '@/settings';

export { pictureSrcSet } from './picture_src_set';

/** Who students contact: on the OET/IELTS page and the profile page's Help entry. */
export interface SupportContacts {
  address: string;
  phone: string;
  email: string;
}

/** The contacts staff set in the remote configuration, and the app's own settings where they set none. */
export function supportContacts(remote: (key: string) => string): SupportContacts {
  return {
    address: remote('support_address') || settings.supportAddress,
    phone: remote('support_phone') || settings.supportPhone,
    email: remote('support_email') || settings.supportEmail,
  };
}

/** The link that opens a new mail to support. */
export function supportMailLink(email: string): string {
  return `mailto:${email}`;
}

/** The support number as dialled: the digits and a leading plus of the number as written. */
export function supportPhoneLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** The address of a text, when it is one of the kinds the app hands over. */
function launchable(text: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !launchableSchemes.includes(url.protocol)) throw new Error(`Could not launch ${text}`);
  return url;
}

/** Opens a web page, a new mail or a phone call in the app the system picks; fails when it cannot. */
export async function launchExternalUrl(text: string): Promise<void> {
  if (!(await urlLauncher().launch(launchable(text)))) throw new Error(`Could not launch ${text}`);
}

/** Opens a live class's meeting link, after asking whether anything can open it. */
export async function launchMeetLink(text: string): Promise<void> {
  const url = launchable(text);
  if (!(await urlLauncher().canLaunch(url))) throw new Error(`Could not launch ${text}`);
  await urlLauncher().launch(url);
}

/**
 * Starts a hand-over without waiting. Its failure is not shown to the student: it goes to error reporting, as
 * any uncaught error does.
 */
export function handOver(action: Promise<void>): void {
  action.catch((error: unknown) => errorReporting().captureException(error));
}

const calendarDay = /^(\d{4})-?(\d{2})-?(\d{2})/;

/**
 * An ISO 8601 date-time as "d.M.y" (5.3.2024). The day is the one written in the text, whatever the device's
 * time zone; a missing or malformed text gives "".
 */
export function formatDate(text: string | null | undefined): string {
  const day = text ? calendarDay.exec(text) : null;
  if (!text || !day || !isValid(parseISO(text))) return '';
  const [, year, month, date] = day.map(Number) as [number, number, number, number];
  const local = new Date(2000, month - 1, date);
  // Two-figure years would otherwise count from 1900.
  local.setFullYear(year);
  return isValid(local) ? lightFormat(local, 'd.M.y') : '';
}
